/**
 * Visits of the app's screens for the corrupting proxy: each opens its screen the way a user
 * would and tells how the screen ended, so that the end-to-end tests can assert it and the
 * bench can count it.
 */
import { LARGE_CONTEST_GROUP, PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import type { Family } from './corrupting-proxy.ts';
import type { Locator, Page } from 'playwright-core';
import { type RunningApp, backToTabRoot, expect, selectTab, titleOf } from './harness.ts';

export { backToTabRoot };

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
export async function tap(locator: Locator): Promise<void> {
  await locator.first().click();
}

async function shown(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && locator.first().isVisible();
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
function settle(look: Look): Promise<Outcome> {
  return firstSeen(() => look().catch(() => null), SETTLE_MS).then((seen) => seen ?? 'silent');
}

/** The first answer of `check` that is not null, or null once `timeout` ms have gone. */
async function firstSeen<T>(check: () => Promise<T | null>, timeout: number): Promise<T | null> {
  let seen: T | null = null;
  await expect
    .poll(async () => (seen = await check()), { timeout, intervals: [100] })
    .not.toBeNull()
    .catch(() => undefined);
  return seen;
}

/** The title of the plain movie, as the back end names it. */
export function plainTitle(app: RunningApp): Promise<string> {
  return titleOf(app, PLAIN_MOVIE_TITLE_ID);
}

/** Opens a title's details (the plain movie's unless told) from Search. */
export async function openDetails(
  app: RunningApp,
  title: string,
  id: string = PLAIN_MOVIE_TITLE_ID,
): Promise<Locator> {
  const page = app.page;
  await showTab(page, 'Search');
  const input = page.locator('page-search .search input');
  await expect(input, 'the search bar').toBeVisible();
  await input.fill(title);
  const poster = page
    .locator(`page-search button.poster:has(img[src$="/thumbs/${id}.jpg"])`)
    .filter({ visible: true });
  await tap(poster);
  const view = page.locator('page-movie-details').filter({ visible: true }).last();
  await expect(view, 'the details page').toBeVisible();
  return view;
}

/** Home's contest banner, once Home shows it. */
export async function contestBanner(app: RunningApp): Promise<Locator> {
  await showTab(app.page, 'Home');
  const banner = app.page.locator('page-home button.contest').filter({ visible: true });
  await expect(banner, 'the contest banner').toBeVisible({ timeout: SETTLE_MS });
  return banner;
}

export async function openContest(app: RunningApp): Promise<Locator> {
  await tap(await contestBanner(app));
  const view = app.page.locator('page-contest');
  await expect(view, 'the contest screen').toBeVisible();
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
      await expect(home, 'Home').toBeVisible();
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
      await tap(viewAll);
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
      await tap(page.locator('page-profile ion-item', { hasText: 'Legal' }));
      await tap(page.locator('page-help ion-item'));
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
      await tap(page.locator('page-profile ion-item', { hasText: 'Support / Help' }));
      const form = page.locator('page-contact');
      await expect(form, 'the support form').toBeVisible();
      const field = (name: string) =>
        form.locator(`:is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`);
      await field('name').fill('Ada');
      await field('email').fill('ada@example.com');
      await field('mobile').fill('555');
      await field('subject').fill('Help');
      await field('message').fill('Nothing plays.');
      await form.locator('ion-button', { hasText: 'SUBMIT ISSUE' }).click();
      // A send may take its whole time-out (30 s) before it says it was not sent.
      const said = await firstSeen(
        async () =>
          ((await toastShown(page, REQUEST_NOT_SENT)) || (await toastShown(page, NOT_ACCEPTED))) &&
          (await page.locator('ion-loading').count()) === 0
            ? 'message'
            : null,
        35_000,
      );
      return said ?? 'silent';
    }
    case 'download':
    case 'video':
    case 'thumbnail':
      throw new Error('Downloads are visited with downloadThrough().');
  }
}

export const SIGN_IN_FAILED = 'Could not sign in. Check your connection and try again.';

/** Signs in from the More tab and tells how it ended: "message" once the screen said why not. */
export async function signInThrough(app: RunningApp): Promise<Outcome> {
  const page = app.page;
  await showTab(page, 'More');
  await tap(page.locator('page-profile .login'));
  const form = page.locator('page-login .form.sign-in');
  const field = (name: string) => form.locator(`ion-input[name="${name}"] input`);
  await expect(field('email'), 'the sign-in form').toBeVisible();
  await field('email').fill('ada@example.com');
  await field('password').fill('a password');
  await page.locator('page-login ion-button', { hasText: 'SIGN IN' }).click();
  // A request that hangs fails at its time-out (30 s) before the screen can say so.
  const said = await firstSeen(
    async () =>
      (await toastShown(page, SIGN_IN_FAILED)) || (await toastShown(page, NOT_ACCEPTED))
        ? 'message'
        : null,
    35_000,
  );
  return said ?? 'silent';
}

/**
 * Taps Download on the open details `view` and tells how it ended: "message" when it failed
 * and said so, "recorded" when a record or "Downloaded" appeared, "silent" otherwise.
 */
export async function downloadOn(app: RunningApp, view: Locator): Promise<Outcome> {
  const page = app.page;
  const download = view.locator('button[aria-label="Download"]');
  await tap(download);
  // A stalled transfer fails after 30 s without data.
  const ended = await firstSeen(async (): Promise<Outcome | null> => {
    if ((await view.getByText('Downloaded').count()) > 0) {
      return 'recorded';
    }
    if ((await storedMovieIds(page)).length > 0) {
      return 'recorded';
    }
    return (await toastShown(page, DOWNLOAD_FAILED)) && (await download.isVisible())
      ? 'message'
      : null;
  }, 40_000);
  return ended ?? 'silent';
}
