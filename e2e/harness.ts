import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { buildCatalogue } from '../server/seed/catalogue.ts';
import { type RunningServer, startServer } from '../server/src/app.ts';
import { type CorruptingProxy, startCorruptingProxy } from './corrupting-proxy.ts';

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

/** Ionic's two looks: Material ("md") on an Android phone, iOS ("ios") on an iPhone. */
export type Look = 'md' | 'ios';

/** The user agents that give each look. */
export const LOOK_USER_AGENTS: Record<Look, string> = {
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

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
   * What the page's content policy refused, each starting with its directive; `close()` fails
   * the test when there is any (see {@link watchContentPolicy}).
   */
  cspViolations: string[];
  dataDir: string;
  /** Saves a screenshot of the page as a test artefact. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** Debian's chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) {
        return found;
      }
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

let sharedBrowser: Promise<Browser> | undefined;

function browser(): Promise<Browser> {
  sharedBrowser ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return sharedBrowser;
}

/** Closes the browser shared by non-persistent apps; call from an `after` hook. */
export async function closeBrowser(): Promise<void> {
  if (sharedBrowser) {
    const running = await sharedBrowser;
    sharedBrowser = undefined;
    await running.close();
  }
}

/**
 * Starts the reference back end on a free port with a fresh data folder and opens the web app
 * in headless Chromium.
 */
export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  // KAVORA_WEB_ROOT lets a run use a build of its own while another build is under way.
  const webRoot = options.webRoot ?? process.env['KAVORA_WEB_ROOT'] ?? 'www/browser';
  if (!existsSync(join(isAbsolute(webRoot) ? webRoot : join(REPO_ROOT, webRoot), 'index.html'))) {
    throw new Error(`No web build in ${webRoot}: run "npx ng build" first.`);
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
  const viewport = options.viewport ?? { width: 390, height: 844 };
  const contextOptions = {
    viewport,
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
    context = await (await browser()).newContext(contextOptions);
  }
  const cspViolations = await watchContentPolicy(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const pageLog: string[] = [];
  page.on('console', (message) => {
    pageLog.push(`${message.type()}: ${message.text()}`);
    // Refusals inside workers reach only the console; the page's own come as events.
    const text = message.text();
    if (/Content Security Policy|Trusted Type/i.test(text) && !/inline event handler/.test(text)) {
      cspViolations.push(`console ${text}`);
    }
  });
  page.on('pageerror', (error) => pageLog.push(`pageerror: ${error.message}`));
  await page.goto(url);
  let shots = 0;
  return {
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
    dataDir,
    async shot(name: string): Promise<string> {
      mkdirSync(SHOTS_DIR, { recursive: true });
      const file = join(
        SHOTS_DIR,
        `${String(++shots).padStart(2, '0')}-${name.replace(/[^\w.-]+/g, '-')}.png`,
      );
      await page.screenshot({ path: file });
      return file;
    },
    async close(): Promise<void> {
      const refused = await violationsThatCount(page, cspViolations);
      await context.close().catch(() => undefined);
      await proxy?.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (refused.length > 0) {
        // The shared browser would keep the test process alive after the throw.
        await closeBrowser();
        throw new Error(`The content policy refused:\n${[...new Set(refused)].join('\n')}`);
      }
    },
  };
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

/** Waits until `check` returns a truthy value, trying a bounded number of times. */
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
  const id = TAB_IDS[title];
  await until(
    async () =>
      (await page
        .locator(`kv-tabs .stack.selected[data-tab="${id}"] > ion-nav > .ion-page`)
        .count()) > 0,
    `the ${title} tab`,
  );
}

/** Taps the back button of the selected tab's top page and waits until `pageSelector` is gone. */
export async function goBack(page: Page, pageSelector: string): Promise<void> {
  await activeTabPage(page).locator('ion-back-button').first().click();
  await until(
    async () => (await page.locator(pageSelector).count()) === 0,
    `${pageSelector} to close`,
  );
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

/** The messages of the toasts on screen. */
export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((t) =>
      String((t as HTMLElement & { message?: unknown }).message),
    ),
  );
}

/** Waits until a toast with `text` (or matching it) is on screen. */
export async function waitForToast(page: Page, text: string | RegExp): Promise<void> {
  await until(
    async () =>
      (await toasts(page)).some((m) => (typeof text === 'string' ? m === text : text.test(m))),
    `the toast ${text}`,
  );
}

/** Goes back on the selected tab until its root (and the tab bar) shows. */
export async function backToTabRoot(page: Page): Promise<void> {
  await until(async () => {
    if (await page.locator('ion-tab-bar').isVisible()) {
      return true;
    }
    const back = activeTabPage(page).locator('ion-back-button');
    if (await back.isVisible()) {
      await back.click({ timeout: 1000 }).catch(() => undefined);
    }
    return false;
  }, 'the tab bar');
}

/** The title of a seeded record, asked of the running back end. */
export async function titleOf(app: RunningApp, id: string): Promise<string> {
  const reply = (await (await fetch(`${app.url}/api/watch/${id}`)).json()) as {
    movie: { title: string };
  };
  return reply.movie.title;
}
