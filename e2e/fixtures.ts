/**
 * The test runner's side of the harness: apps started in the worker's browser, in the look of
 * the project, and a test failed for every content-policy refusal and every error nothing
 * handled that its apps saw.
 */
import { test as base } from '@playwright/test';
import type { Look } from './chromium.ts';
import { type AppOptions, type RunningApp, startApp } from './harness.ts';

export { expect } from '@playwright/test';

/** The options a project sets. */
export interface AppFixtures {
  /** The look of the project, which every app of it starts in unless a test says otherwise. */
  look: Look;
}

interface WorkerFixtures extends AppFixtures {
  /**
   * Starts an app (back end, database and browser context of its own) in the worker's
   * browser; for a group of tests that share one, from `beforeAll`.
   */
  launch(options?: AppOptions): Promise<RunningApp>;
  openApps: Set<RunningApp>;
}

interface TestFixtures {
  /** The options of the `app` fixture, set with `test.use`. */
  appOptions: AppOptions;
  /** An app of the test's own, closed after it. */
  app: RunningApp;
  pageProblems: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  look: ['md', { scope: 'worker', option: true }],
  openApps: [
    // Apps a group of tests left open are closed with the worker. Playwright reads what a
    // fixture needs from its first parameter, which must be a pattern even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const open = new Set<RunningApp>();
      await use(open);
      await Promise.allSettled([...open].map((app) => app.close()));
    },
    { scope: 'worker' },
  ],
  launch: [
    async ({ browser, look, openApps }, use) => {
      await use(async (options = {}) => {
        const app = await startApp({ look, ...options }, browser);
        const close = app.close;
        app.close = async () => {
          openApps.delete(app);
          const unhandled = app.takeUnhandled();
          await close();
          if (unhandled.length > 0) {
            throw new Error(`Nothing handled:\n${unhandled.join('\n')}`);
          }
        };
        openApps.add(app);
        return app;
      });
    },
    { scope: 'worker' },
  ],
  appOptions: [{}, { option: true }],
  app: async ({ launch, appOptions }, use) => {
    const app = await launch(appOptions);
    await use(app);
    await app.close();
  },
  pageProblems: [
    // What the content policy refused and the errors nothing handled during a test fail that
    // test, whichever app saw them.
    async ({ openApps }, use) => {
      await use();
      const problems: string[] = [];
      for (const app of openApps) {
        const refused = await app.takeRefusals();
        if (refused.length > 0) {
          problems.push(`The content policy refused:\n${refused.join('\n')}`);
        }
        const unhandled = app.takeUnhandled();
        if (unhandled.length > 0) {
          problems.push(`Nothing handled:\n${unhandled.join('\n')}`);
        }
      }
      if (problems.length > 0) {
        throw new Error(problems.join('\n'));
      }
    },
    { auto: true },
  ],
});
