/**
 * The app as the end-to-end tests and the benchmarks meet it: the reference back end on a free
 * port with a fresh data folder, optionally behind the corrupting proxy, and the web app open in
 * Chromium. Runs inside and outside the test runner; the runner's fixtures are in fixtures.ts.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { expect as baseExpect } from '@playwright/test';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { writeAppFiles } from '../scripts/app-files.ts';
import { buildCatalogue } from '../server/seed/catalogue.ts';
import { type RunningServer, startServer } from '../server/src/app.ts';
import {
  CHROMIUM_ARGS,
  LOOK_USER_AGENTS,
  type Look,
  PHONE_VIEWPORT,
  WAIT_MS,
  chromiumPath,
} from './chromium.ts';
import { type CorruptingProxy, startCorruptingProxy } from './corrupting-proxy.ts';

export { CHROMIUM_ARGS, LOOK_USER_AGENTS, type Look, chromiumPath };

/** Waits as long outside the test runner (benchmarks) as in it. */
export const expect = baseExpect.configure({ timeout: WAIT_MS });

export const REPO_ROOT = resolve(import.meta.dirname, '..');
const SHOTS_DIR = join(REPO_ROOT, 'test-results', 'screens');

export interface AppOptions {
  /** Seed variant of the reference back end. */
  seed?: string;
  /** Keeps the browser profile on disk (origin private file system, storage) across reloads. */
  persistent?: boolean;
  /** Folder of the web build, relative to the repository root unless absolute. */
  webRoot?: string;
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel; 1 unless given (phones have 2 to 3). */
  deviceScaleFactor?: number;
  /**
   * "block" keeps the app's service worker out, for tests that answer requests themselves:
   * requests a service worker lets through are not routed.
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * Passed on to the server (for instance `benchFileMb`). With `benchFileMb` the app talks to
   * the server through the corrupting proxy, which makes the synthetic movie an MP4 file.
   */
  server?: { benchFileMb?: number; otpTtlMs?: number };
  /** Puts the corrupting proxy between the app and the server. */
  proxy?: boolean;
  /** The phone the browser claims to be; Ionic draws its look from it. */
  look?: Look;
}

export interface RunningApp {
  /** The address the app is served from: the proxy's when there is one. */
  url: string;
  /** The corrupting proxy, when the app talks through one. */
  proxy?: CorruptingProxy;
  page: Page;
  context: BrowserContext;
  server: RunningServer;
  /** Every line the server logged (JSON), in order. */
  serverLog: string[];
  /** The message of every line the server logged, in order. */
  serverMessages(): string[];
  /** Lines the page wrote to its console and its uncaught errors. */
  pageLog: string[];
  /**
   * What the page's content policy refused, each starting with its directive (see
   * {@link watchContentPolicy}).
   */
  cspViolations: string[];
  /**
   * The refusals that count (see {@link violationsThatCount}) since the last call; the test
   * fixtures fail a test that leaves any, and `close()` fails on those nobody took.
   */
  takeRefusals(): Promise<string[]>;
  /**
   * The page's uncaught errors and unhandled rejections, and the errors the app's own handler
   * caught, since the last call; the test fixtures fail a test that leaves any.
   */
  takeUnhandled(): string[];
  dataDir: string;
  /** Saves a screenshot of the page as a test artefact. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

let sharedBrowser: Promise<Browser> | undefined;

function ownBrowser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return sharedBrowser;
}

/** Closes the browser that apps started without one share; for scripts outside the runner. */
export async function closeBrowser(): Promise<void> {
  if (sharedBrowser) {
    const running = await sharedBrowser;
    sharedBrowser = undefined;
    await running.close();
  }
}

/**
 * Starts the reference back end on a free port with a fresh data folder and opens the web app
 * in headless Chromium: in a new context of `browser` (one of its own when not given), or in a
 * persistent context of its own.
 */
export async function startApp(options: AppOptions = {}, browser?: Browser): Promise<RunningApp> {
  // KAVORA_WEB_ROOT lets a run use a build of its own while another build is under way.
  const webRoot = options.webRoot ?? process.env['KAVORA_WEB_ROOT'] ?? 'www/browser';
  // A build made by a bare `ng build` gets the list of its files for the service worker here.
  if (!writeAppFiles(isAbsolute(webRoot) ? webRoot : join(REPO_ROOT, webRoot))) {
    throw new Error(`No web build in ${webRoot}: run "npm run build" first.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kavora-e2e-'));
  const serverLog: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir: join(dataDir, 'server'),
    seed: options.seed,
    webRoot,
    log: (line) => serverLog.push(line),
    ...options.server,
  });
  const proxy =
    options.proxy || options.server?.benchFileMb
      ? await startCorruptingProxy(server.url)
      : undefined;
  const url = proxy?.url ?? server.url;
  const contextOptions = {
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor,
    serviceWorkers: options.serviceWorkers,
    userAgent: options.look ? LOOK_USER_AGENTS[options.look] : undefined,
  };
  let context: BrowserContext;
  if (options.persistent) {
    context = await chromium.launchPersistentContext(join(dataDir, 'profile'), {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ...contextOptions,
    });
  } else {
    context = await (browser ?? (await ownBrowser())).newContext(contextOptions);
  }
  const cspViolations = await watchContentPolicy(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const pageLog: string[] = [];
  const unhandled: string[] = [];
  page.on('console', (message) => {
    pageLog.push(`${message.type()}: ${message.text()}`);
    if (message.type() === 'error' && message.text().startsWith('Unhandled error')) {
      unhandled.push(`error: ${message.text()}`);
    }
    // Refusals inside workers reach only the console; the page's own come as events.
    const text = message.text();
    if (/Content Security Policy|Trusted Type/i.test(text) && !/inline event handler/.test(text)) {
      cspViolations.push(`console ${text}`);
    }
  });
  page.on('pageerror', (error) => {
    pageLog.push(`pageerror: ${error.message}`);
    unhandled.push(`pageerror: ${error.message}`);
  });
  await page.goto(url);
  let shots = 0;
  let taken = 0;
  const app: RunningApp = {
    url,
    proxy,
    page,
    context,
    server,
    serverLog,
    serverMessages: () =>
      serverLog.map((line) => {
        const { msg } = JSON.parse(line) as { msg?: unknown };
        return typeof msg === 'string' ? msg : '';
      }),
    pageLog,
    cspViolations,
    async takeRefusals(): Promise<string[]> {
      const fresh = cspViolations.slice(taken);
      taken = cspViolations.length;
      return fresh.length > 0 ? [...new Set(await violationsThatCount(app.page, fresh))] : [];
    },
    takeUnhandled: () => unhandled.splice(0),
    dataDir,
    async shot(name: string): Promise<string> {
      mkdirSync(SHOTS_DIR, { recursive: true });
      const file = join(
        SHOTS_DIR,
        `${String(++shots).padStart(2, '0')}-${name.replace(/[^\w.-]+/g, '-')}.png`,
      );
      await app.page.screenshot({ path: file });
      return file;
    },
    async close(): Promise<void> {
      const refused = await app.takeRefusals();
      await context.close().catch(() => undefined);
      await proxy?.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (refused.length > 0) {
        throw new Error(`The content policy refused:\n${refused.join('\n')}`);
      }
    },
  };
  return app;
}

/**
 * Chromium reports an inline event handler as refused as soon as markup holding one is parsed,
 * even into a detached or inert document: the sanitiser parsing hostile server text makes such
 * reports and nothing runs. They count only when a handler reached the page itself.
 */
async function violationsThatCount(page: Page, violations: string[]): Promise<string[]> {
  if (!violations.some((v) => v.startsWith('script-src-attr '))) {
    return violations;
  }
  const live = await page
    .evaluate(() =>
      [...document.querySelectorAll('*')].some((element) =>
        element.getAttributeNames().some((name) => name.startsWith('on')),
      ),
    )
    .catch(() => false);
  return live ? violations : violations.filter((v) => !v.startsWith('script-src-attr '));
}

/** Collects every content-policy violation of the context's pages as they happen. */
async function watchContentPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__kavoraCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __kavoraCspViolation(text: string): void })
        .__kavoraCspViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} ` +
          `(${event.sourceFile || document.URL}:${event.lineNumber}) ${event.sample}`,
      );
    });
  });
  return violations;
}

/** The page element on top of the selected tab's stack, for locators scoped to it. */
export function activeTabPage(page: Page) {
  return page.locator('kv-tabs .stack.selected > ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The tab bar button of a tab ("Home", "Search", "Upcoming", "Downloads", "More"). */
export function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-bar ion-tab-button', { hasText: title });
}

const TAB_IDS: Record<string, string> = {
  Home: 'home',
  Search: 'search',
  Upcoming: 'upcoming',
  Downloads: 'downloads',
  More: 'more',
};

/** Taps a tab and waits until its stack is the one shown (switching is asynchronous). */
export async function selectTab(page: Page, title: string): Promise<void> {
  await tabButton(page, title).click();
  await expect(
    page.locator(`kv-tabs .stack.selected[data-tab="${TAB_IDS[title]}"] > ion-nav > .ion-page`),
    `the ${title} tab`,
  ).not.toHaveCount(0);
}

/** Taps the back button of the selected tab's top page and waits until `pageSelector` is gone. */
export async function goBack(page: Page, pageSelector: string): Promise<void> {
  await activeTabPage(page).locator('ion-back-button').first().click();
  await expect(page.locator(pageSelector), `${pageSelector} to close`).toHaveCount(0);
}

/**
 * Goes back on the selected tab until its root and the tab bar show. A busy indicator still up
 * is waited out first: it takes the taps.
 */
export async function backToTabRoot(page: Page): Promise<void> {
  const stack = page.locator('kv-tabs .stack.selected > ion-nav > .ion-page');
  await expect(async () => {
    await noBusyIndicator(page);
    const depth = await stack.count();
    if (depth > 1) {
      await activeTabPage(page).locator('ion-back-button').first().click({ timeout: 1000 });
    }
    expect(depth, 'pages above the tab root').toBe(1);
    // The tab bar shows again only once a pop has ended: the stack itself tells sooner.
    await expect(page.locator('ion-tab-bar'), 'the tab bar').toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

/** The poster button of a title in its first seeded Home group row. */
export function homePoster(page: Page, id: string) {
  const groups = buildCatalogue({ comingSoon: true }).groups;
  const group = groups.findIndex((g) => g.titleIds.includes(id));
  if (group < 0) {
    throw new Error(`${id} is in no Home group`);
  }
  return page
    .locator('page-home kv-poster-row')
    .nth(group + 1)
    .locator('button')
    .nth(groups[group]?.titleIds.indexOf(id) ?? -1);
}

/** The toast on screen whose message is `text` (or matches it). */
export function toast(page: Page, text: string | RegExp) {
  const message =
    typeof text === 'string'
      ? new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
      : text;
  return page.locator('ion-toast .toast-message').filter({ hasText: message }).first();
}

/** Waits until a toast with `text` (or matching it) is on screen. */
export async function waitForToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(toast(page, text), `the toast ${text}`).toBeVisible();
}

/** Waits until the busy indicator has closed. */
export async function noBusyIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading'), 'the busy indicator to close').toHaveCount(0);
}

/**
 * Runs `check` with the page resized as the on-screen keyboard leaves it, which takes the lower
 * part of the screen, and gives the page its size back afterwards.
 */
export async function withKeyboardUp(page: Page, check: () => Promise<void>): Promise<void> {
  const portrait = page.viewportSize()!;
  await page.setViewportSize({ width: portrait.width, height: Math.round(portrait.height * 0.55) });
  try {
    await check();
  } finally {
    await page.setViewportSize(portrait);
  }
}

/** Waits until each element, named `what` and found by its selector, lies whole on screen. */
export async function expectInView(
  page: Page,
  targets: readonly (readonly [what: string, selector: string])[],
): Promise<void> {
  for (const [what, selector] of targets) {
    await expect
      .poll(
        async () => {
          const box = await page.locator(selector).boundingBox();
          return box && box.y >= 0 && box.y + box.height <= page.viewportSize()!.height;
        },
        { message: `${what} in view above the keyboard` },
      )
      .toBeTruthy();
  }
}

/** The title of a seeded record, asked of the running back end. */
export async function titleOf(app: RunningApp, id: string): Promise<string> {
  const reply = await fetch(new URL(`api/watch/${id}`, `${app.url}/`));
  const body = (await reply.json()) as { movie: { title: string } };
  return body.movie.title;
}

/** Waits until `check` returns a truthy value; for scripts outside the test runner (benchmarks). */
export async function until<T>(
  check: () => T | Promise<T>,
  what: string,
  tries = 100,
): Promise<NonNullable<T>> {
  let last: unknown;
  for (let attempt = 0; attempt < tries; attempt++) {
    try {
      const value = await check();
      if (value) {
        return value as NonNullable<T>;
      }
    } catch (error) {
      last = error;
    }
    await new Promise((next) => setTimeout(next, 100));
  }
  throw new Error(`Gave up waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}
