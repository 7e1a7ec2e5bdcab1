/**
 * Visits of the app's screens for the corrupting proxy: each opens its screen the way a user
 * would and tells how the screen ended, so that the end-to-end tests can assert it and the
 * bench can count it.
 */
import { LARGE_CONTEST_GROUP, PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import type { Family } from './corrupting-proxy.ts';
import { type RunningApp, activeTabPage, selectTab, until } from './harness.ts';
import type { Locator, Page } from 'playwright-core';

/** A screen must show its content or a message with a way out by then (reads give up at 20 s). */
export const SETTLE_MS = 25_000;

export const DOWNLOAD_FAILED = 'The download did not finish. Check your connection and try again.';
export const REQUEST_NOT_SENT = 'Your request was not sent. Check your connection and try again.';
/** What a send says when the server answered with a refusal that carries no message. */
export const NOT_ACCEPTED = 'This request was not accepted.';

/**
 * How a visit ended: the screen's content, a message with a way out, nothing at all after
 * {@link SETTLE_MS}, or (downloads) a broken file recorded as downloaded.
 */
export type Outcome = 'content' | 'message' | 'silent' | 'recorded';

/** Lines that tell of an error nothing handled. */
export function unhandled(app: RunningApp): string[] {
  return app.pageLog.filter(
    (line) => line.startsWith('pageerror:') || line.startsWith('error: Unhandled error'),
  );
}

/** Taps `locator` once it takes taps (a page transition may still cover it). */
export async function tap(locator: Locator, what: string): Promise<void> {
  await until(
    () =>
      locator
        .first()
        .click({ timeout: 1000 })
        .then(() => true),
    what,
  );
}

async function shown(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && locator.first().isVisible();
}

export async function backToTabRoot(page: Page): Promise<void> {
  await until(async () => {
    if ((await page.locator('ion-loading').count()) > 0) {
      return false;
    }
    // The tab bar shows again only once a pop has ended: the stack itself tells sooner.
    const pages = await page.locator('kv-tabs .stack.selected > ion-nav > .ion-page').count();
    if (pages === 1 && (await page.locator('ion-tab-bar').isVisible())) {
      return true;
    }
    const back = activeTabPage(page).locator('ion-back-button');
    if (await back.isVisible()) {
      await back.click({ timeout: 1000 }).catch(() => undefined);
    }
    return false;
  }, 'the tab bar');
}

/**
 * Starts the app again at its first screen. A plain reload would open the page whose address
 * the browser shows (a title's details, above the tabs).
 */
export async function restart(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
}

export async function showTab(page: Page, title: string): Promise<void> {
  await backToTabRoot(page);
  await selectTab(page, title);
  await backToTabRoot(page);
}

/** What the screen shows now: its content, its message, or nothing yet. */
type Look = () => Promise<'content' | 'message' | null>;

/** Looks until the screen shows content or a message, or {@link SETTLE_MS} have gone. */
async function settle(look: Look): Promise<Outcome> {
  const end = Date.now() + SETTLE_MS;
  for (;;) {
    const seen = await look().catch(() => null);
    if (seen) {
      return seen;
    }
    if (Date.now() > end) {
      return 'silent';
    }
    await new Promise((next) => setTimeout(next, 100));
  }
}

/** The title of the plain movie, as the back end names it. */
export async function plainTitle(app: RunningApp): Promise<string> {
  const reply = (await (await fetch(`${app.url}/api/watch/${PLAIN_MOVIE_TITLE_ID}`)).json()) as {
    movie: { title: string };
  };
  return reply.movie.title;
}

/** Opens the plain movie's details from Search. */
export async function openDetails(app: RunningApp, title: string): Promise<Locator> {
  const page = app.page;
  await showTab(page, 'Search');
  const input = page.locator('page-search .search input');
  await until(() => input.isVisible(), 'the search bar');
  await input.fill(title);
  const poster = page
    .locator(`page-search button.poster:has(img[src$="/thumbs/${PLAIN_MOVIE_TITLE_ID}.jpg"])`)
    .filter({ visible: true });
  await tap(poster, 'the search result');
  const view = page.locator('page-movie-details').filter({ visible: true }).last();
  await until(() => view.isVisible(), 'the details page');
  return view;
}

export async function openContest(app: RunningApp): Promise<Locator> {
  await showTab(app.page, 'Home');
  const banner = app.page.locator('page-home button.contest').filter({ visible: true });
  await until(() => banner.isVisible(), 'the contest banner', SETTLE_MS / 100);
  await tap(banner, 'the contest banner');
  const view = app.page.locator('page-contest');
  await until(() => view.isVisible(), 'the contest screen');
  return view;
}

export async function storedMovieIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('kavora:movies') ?? '[]') as { movieId?: unknown }[]).map(
      (record) => record?.movieId,
    ),
  );
}

export async function savedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

export function toastShown(page: Page, message: string): Promise<boolean> {
  return page.evaluate(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === text,
      ),
    message,
  );
}

const text = async (locator: Locator) => ((await locator.first().textContent()) ?? '').trim();

/** Opens the screen that reads `family` and tells how it ended. */
export async function visit(app: RunningApp, family: Family, title: string): Promise<Outcome> {
  const page = app.page;
  switch (family) {
    case 'home': {
      await restart(page);
      const home = page.locator('page-home');
      await until(() => home.isVisible(), 'Home');
      return settle(async () => {
        if (await shown(home.locator('kv-load-failed'))) {
          return 'message';
        }
        return (await home.locator('ion-spinner').count()) === 0 ? 'content' : null;
      });
    }
    case 'watch': {
      const view = await openDetails(app, title);
      return settle(async () => {
        if (await shown(view.locator('kv-load-failed'))) {
          return 'message';
        }
        return (await text(view.locator('h1'))) !== '' ? 'content' : null;
      });
    }
    case 'search':
    case 'comingsoon': {
      await restart(page);
      const [tab, selector] =
        family === 'search' ? ['Search', 'page-search'] : ['Upcoming', 'page-coming-soon'];
      await showTab(page, tab);
      const view = page.locator(selector);
      return settle(async () => {
        if (await shown(view.locator('kv-load-failed'))) {
          return 'message';
        }
        return (await view.locator('ion-spinner').count()) === 0 ? 'content' : null;
      });
    }
    case 'contest': {
      const view = await openContest(app);
      return settle(async () => {
        if (await shown(view.locator('kv-load-failed'))) {
          return 'message';
        }
        return (await view.locator('.contestants kv-member-card').count()) > 0 ? 'content' : null;
      });
    }
    case 'members': {
      const contest = await openContest(app);
      const viewAll = contest
        .locator('.heading-row', { hasText: LARGE_CONTEST_GROUP })
        .locator('a', { hasText: 'View All' });
      await tap(viewAll, 'View All');
      const view = page.locator('page-all-users');
      return settle(async () => {
        if (await shown(view.locator('kv-load-failed'))) {
          return 'message';
        }
        return (await view.locator('ion-spinner').count()) === 0 ? 'content' : null;
      });
    }
    case 'legal': {
      await showTab(page, 'More');
      await tap(page.locator('page-profile ion-item', { hasText: 'Legal' }), 'Legal');
      await tap(page.locator('page-help ion-item'), 'the first document');
      const viewer = page.locator('page-xtra');
      return settle(async () => {
        if ((await page.locator('ion-loading').count()) > 0) {
          return null;
        }
        if (await shown(viewer.locator('.failed'))) {
          return 'message';
        }
        return (await viewer.locator('kv-html-view p').count()) > 0 ? 'content' : null;
      });
    }
    case 'send': {
      await showTab(page, 'More');
      await tap(page.locator('page-profile ion-item', { hasText: 'Support / Help' }), 'Support');
      const form = page.locator('page-contact');
      await until(() => form.isVisible(), 'the support form');
      const field = (name: string) =>
        form.locator(`:is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`);
      await field('name').fill('Ada');
      await field('email').fill('ada@example.com');
      await field('mobile').fill('555');
      await field('subject').fill('Help');
      await field('message').fill('Nothing plays.');
      await form.locator('ion-button', { hasText: 'SUBMIT ISSUE' }).click();
      // A send may take its whole time-out (30 s) before it says it was not sent.
      const end = Date.now() + 35_000;
      while (Date.now() < end) {
        if (
          ((await toastShown(page, REQUEST_NOT_SENT)) || (await toastShown(page, NOT_ACCEPTED))) &&
          (await page.locator('ion-loading').count()) === 0
        ) {
          return 'message';
        }
        await new Promise((next) => setTimeout(next, 100));
      }
      return 'silent';
    }
    case 'download':
    case 'video':
    case 'thumbnail':
      throw new Error('Downloads are visited with downloadThrough().');
  }
}

/**
 * Taps Download on the open details `view` and tells how it ended: "message" when it failed
 * and said so, "recorded" when a record or "Downloaded" appeared, "silent" otherwise.
 */
export async function downloadOn(app: RunningApp, view: Locator): Promise<Outcome> {
  const page = app.page;
  const download = view.locator('button[aria-label="Download"]');
  await tap(download, 'Download');
  // A stalled transfer fails after 30 s without data.
  const end = Date.now() + 40_000;
  while (Date.now() < end) {
    if ((await view.getByText('Downloaded').count()) > 0) {
      return 'recorded';
    }
    if ((await storedMovieIds(page)).length > 0) {
      return 'recorded';
    }
    if ((await toastShown(page, DOWNLOAD_FAILED)) && (await download.isVisible())) {
      return 'message';
    }
    await new Promise((next) => setTimeout(next, 100));
  }
  return 'silent';
}
