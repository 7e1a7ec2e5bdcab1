/**
 * The app through the corrupting proxy, for the record: every corruption of its table tried on
 * the screen that reads it, how many screens were left silent (neither content nor a message
 * with a way out after 25 s), and how many broken downloads were recorded as downloaded. The
 * long tasks of replies with 5,000 items are measured by the long-lists section.
 * Goals: no silent screen; 0 broken downloads recorded of at least 30.
 */
import type { Page } from 'playwright-core';

import { type Corruption, type Family, corruptionsOf } from '../e2e/corrupting-proxy.ts';
import { type RunningApp, startApp } from '../e2e/harness.ts';
import {
  type Outcome,
  backToTabRoot,
  downloadOn,
  openDetails,
  plainTitle,
  visit,
} from '../e2e/screens.ts';

const SCREEN_FAMILIES: readonly Family[] = [
  'home',
  'watch',
  'search',
  'comingsoon',
  'contest',
  'members',
  'legal',
  'send',
];
const MIN_BROKEN_DOWNLOADS = 30;

/** 5,000 members in one contest group: the row draws them in steps too. */
const LONG_GROUP: Corruption = {
  family: 'contest',
  name: '5,000 members in one group',
  corrupt: {
    kind: 'json',
    change: (reply) => {
      const group = (reply as { data?: { groupItems?: unknown[] }[] }).data?.[0];
      if (group?.groupItems?.[0] !== undefined) {
        group.groupItems = Array.from({ length: 5000 }, () => group.groupItems?.[0]);
      }
      return reply;
    },
  },
};

const out = (line: string) => console.log(line);

async function through<T>(app: RunningApp, corruption: Corruption, run: () => Promise<T>) {
  app.proxy!.use(corruption);
  try {
    return await run();
  } finally {
    app.proxy!.use(null);
    await backToTabRoot(app.page).catch(() => undefined);
  }
}

/** Notes when the page's renderer crashes, which Playwright tells apart from a close. */
function watchCrashes(page: Page, crashed: Set<Page>): Page {
  page.on('crash', () => crashed.add(page));
  return page;
}

export async function run(): Promise<void> {
  const app = await startApp({ persistent: true, proxy: true });
  const crashed = new Set<Page>();
  watchCrashes(app.page, crashed);
  try {
    const title = await plainTitle(app);
    let tried = 0;
    const silent: string[] = [];
    for (const family of SCREEN_FAMILIES) {
      const cases = corruptionsOf(family);
      for (const corruption of family === 'contest' ? [...cases, LONG_GROUP] : cases) {
        if (app.page.isClosed() || crashed.has(app.page)) {
          // A page that crashed is a finding of its own; the next case starts on a new one.
          silent.push(
            `${family}: the page ${crashed.has(app.page) ? 'crashed' : 'closed'} before "${corruption.name}"`,
          );
          await app.page.close().catch(() => undefined);
          app.page = watchCrashes(await app.context.newPage(), crashed);
          await app.page.goto(app.url);
        }
        tried++;
        const outcome: Outcome = await through(app, corruption, () =>
          visit(app, family, title),
        ).catch(() => 'silent' as const);
        if (outcome === 'silent') {
          silent.push(`${family}: ${corruption.name}`);
        }
      }
    }
    const broken = [
      ...corruptionsOf('video'),
      ...corruptionsOf('thumbnail'),
      ...corruptionsOf('download'),
    ];
    const recorded: string[] = [];
    for (const corruption of broken) {
      tried++;
      const view = await openDetails(app, title);
      const outcome = await through(app, corruption, () => downloadOn(app, view));
      if (outcome === 'recorded') {
        recorded.push(`${corruption.family}: ${corruption.name}`);
        await app.page.evaluate(() => localStorage.removeItem('kavora:movies'));
        await app.page.reload();
      } else if (outcome === 'silent') {
        silent.push(`${corruption.family}: ${corruption.name}`);
      }
    }

    out(`corruptions tried: ${tried}`);
    out(`screens left silent: ${silent.length} ${silent.length === 0 ? 'met' : 'NOT met'}`);
    for (const name of silent) {
      out(`  silent: ${name}`);
    }
    const enough = broken.length >= MIN_BROKEN_DOWNLOADS;
    out(
      `broken downloads recorded: ${recorded.length} of ${broken.length} ` +
        `(goal 0 of at least ${MIN_BROKEN_DOWNLOADS}) ${recorded.length === 0 && enough ? 'met' : 'NOT met'}`,
    );
    for (const name of recorded) {
      out(`  recorded: ${name}`);
    }
  } finally {
    await app.close();
  }
}
