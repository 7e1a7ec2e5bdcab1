import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { LARGE_CONTEST_GROUP, PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { type Corruption, type Family, corruptionsOf, hangs } from './corrupting-proxy.ts';
import { type RunningApp, activeTabPage, selectTab, startApp, until } from './harness.ts';

/** A screen must show its content or a message with a way out by then (reads give up at 20 s). */
const SETTLE_TRIES = 250;

const DOWNLOAD_FAILED = 'The download did not finish. Check your connection and try again.';

/** Lines that tell of an error nothing handled. */
function unhandled(app: RunningApp): string[] {
  return app.pageLog.filter(
    (line) => line.startsWith('pageerror:') || line.startsWith('error: Unhandled error'),
  );
}

async function backToTabRoot(page: Page): Promise<void> {
  await until(async () => {
    if ((await page.locator('ion-loading').count()) > 0) {
      return false;
    }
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

async function showTab(page: Page, title: string): Promise<void> {
  await backToTabRoot(page);
  await selectTab(page, title);
  await backToTabRoot(page);
}

/** Taps `locator` once it takes taps (a page transition may still cover it). */
async function tap(locator: Locator, what: string): Promise<void> {
  await until(
    () =>
      locator
        .first()
        .click({ timeout: 1000 })
        .then(() => true),
    what,
  );
}

/** Whether `locator` matches something visible, without waiting. */
async function shown(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && locator.first().isVisible();
}

/** The title of the plain movie, as the back end names it. */
async function plainTitle(app: RunningApp): Promise<string> {
  const reply = (await (await fetch(`${app.url}/api/watch/${PLAIN_MOVIE_TITLE_ID}`)).json()) as {
    movie: { title: string };
  };
  return reply.movie.title;
}

/** Opens the plain movie's details from Search. */
async function openDetails(app: RunningApp, title: string): Promise<Locator> {
  const page = app.page;
  await showTab(page, 'Search');
  const input = page.locator('page-search .search input');
  await until(() => input.isVisible(), 'the search bar');
  await input.fill(title);
  const poster = page
    .locator(`page-search button.poster:has(img[src$="/thumbs/${PLAIN_MOVIE_TITLE_ID}.jpg"])`)
    .filter({ visible: true });
  await tap(poster, 'the search result');
  const view = page.locator('page-movie-details').last();
  await until(() => view.isVisible(), 'the details page');
  return view;
}

async function openContest(app: RunningApp): Promise<Locator> {
  await showTab(app.page, 'Home');
  const banner = app.page.locator('page-home button.contest').filter({ visible: true });
  await until(() => banner.isVisible(), 'the contest banner', SETTLE_TRIES);
  await tap(banner, 'the contest banner');
  const view = app.page.locator('page-contest');
  await until(() => view.isVisible(), 'the contest screen');
  return view;
}

async function storedMovieIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (JSON.parse(localStorage.getItem('kavora:movies') ?? '[]') as { movieId?: unknown }[]).map(
      (record) => record?.movieId,
    ),
  );
}

async function savedFiles(page: Page): Promise<string[]> {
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

function toastShown(page: Page, message: string): Promise<boolean> {
  return page.evaluate(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === text,
      ),
    message,
  );
}

/** Corruptions of a family that end within a read's time-out; `slow` adds those that hang. */
function cases(family: Family, slow = false): Corruption[] {
  return corruptionsOf(family).filter(
    (corruption) => (slow || !hangs(corruption)) && !corruption.name.startsWith('5,000'),
  );
}

describe('screens through the corrupting proxy', { concurrency: false }, () => {
  let app: RunningApp;
  let title: string;

  before(async () => {
    app = await startApp({ persistent: true, proxy: true });
    title = await plainTitle(app);
  });

  after(async () => {
    await app?.close();
  });

  /** Runs `drive` with `corruption` in force, and checks that nothing went unhandled. */
  async function through(corruption: Corruption, drive: () => Promise<void>): Promise<void> {
    const proxy = app.proxy!;
    app.pageLog.length = 0;
    proxy.use(corruption);
    try {
      await drive();
    } finally {
      proxy.use(null);
    }
    assert.deepEqual(unhandled(app), [], `${corruption.family}: ${corruption.name}`);
  }

  it('Home shows every good item of a reply with bad ones, and stays quiet about the rest', async () => {
    for (const corruption of cases('home')) {
      await through(corruption, async () => {
        await app.page.reload();
        const home = app.page.locator('page-home');
        await until(() => home.isVisible(), 'Home');
        if (corruption.whole) {
          // A reply that is no catalogue: Home's own failure message is tested with its screen.
          await until(async () => app.proxy!.corrupted > 0, 'the corrupted home reply');
          return;
        }
        await until(
          async () => (await home.locator('ion-spinner').count()) === 0,
          `Home to load with ${corruption.name}`,
          SETTLE_TRIES,
        );
        const latest = home.locator('kv-poster-row.latest button');
        if (corruption.name.startsWith('latest')) {
          return;
        }
        await until(async () => (await latest.count()) > 0, 'the Latest row');
        // The first poster that is left opens a title.
        await tap(latest, 'the first Latest poster');
        const details = app.page.locator('page-movie-details').last();
        await until(
          async () => ((await details.locator('h1').textContent()) ?? '').trim() !== '',
          'the details of the first Latest title',
        );
        await backToTabRoot(app.page);
      });
    }
  });

  it('details end in the title or in a message with TRY AGAIN, whatever the watch reply', async () => {
    for (const corruption of cases('watch', true)) {
      await through(corruption, async () => {
        const view = await openDetails(app, title);
        await until(
          async () =>
            ((await view.locator('h1').textContent()) ?? '').trim() !== '' ||
            (await shown(view.locator('kv-load-failed'))),
          `the details with ${corruption.name}`,
          SETTLE_TRIES,
        );
        if (await shown(view.locator('kv-load-failed'))) {
          app.proxy!.use(null);
          await view.locator('kv-load-failed button', { hasText: 'TRY AGAIN' }).click();
          await until(
            async () => ((await view.locator('h1').textContent()) ?? '') === title,
            'the title after TRY AGAIN',
          );
        }
      });
    }
    await app.shot('details-after-corruptions');
  });

  it('Search and Upcoming show the good items of a list with bad ones', async () => {
    for (const [family, tab, item] of [
      ['search', 'Search', 'page-search kv-virtual-grid .cell:not([hidden])'],
      ['comingsoon', 'Upcoming', 'page-coming-soon ion-item'],
    ] as const) {
      for (const corruption of cases(family).filter((c) => c.corrupt.kind === 'json')) {
        await through(corruption, async () => {
          await app.page.reload();
          await showTab(app.page, tab);
          if (corruption.whole && corruption.name !== 'an empty list') {
            await until(async () => app.proxy!.corrupted > 0, 'the corrupted list');
            return;
          }
          await until(
            async () =>
              (await app.page.locator(item).count()) > 0 || corruption.name === 'an empty list',
            `${tab} with ${corruption.name}`,
            SETTLE_TRIES,
          );
        });
      }
    }
  });

  it('contest and All Members end in their content or in a message with TRY AGAIN', async () => {
    for (const corruption of cases('contest')) {
      await through(corruption, async () => {
        const view = await openContest(app);
        await until(
          async () =>
            (await view.locator('.contestants kv-member-card').count()) > 0 ||
            (await shown(view.locator('kv-load-failed'))),
          `the contest with ${corruption.name}`,
          SETTLE_TRIES,
        );
        await backToTabRoot(app.page);
      });
    }
    for (const corruption of cases('members')) {
      await through(corruption, async () => {
        const contest = await openContest(app);
        const viewAll = contest
          .locator('.heading-row', { hasText: LARGE_CONTEST_GROUP })
          .locator('a', { hasText: 'View All' });
        await until(() => viewAll.isVisible(), 'View All');
        await tap(viewAll, 'View All');
        const view = app.page.locator('page-all-users');
        await until(
          async () =>
            (await view.locator('kv-member-card').count()) > 0 ||
            (await shown(view.locator('kv-load-failed'))) ||
            corruption.name === 'an empty list',
          `All Members with ${corruption.name}`,
          SETTLE_TRIES,
        );
        await backToTabRoot(app.page);
      });
    }
  });

  it('the legal viewer shows the document or says it could not be loaded', async () => {
    for (const corruption of cases('legal')) {
      await through(corruption, async () => {
        await showTab(app.page, 'More');
        await tap(app.page.locator('page-profile ion-item', { hasText: 'Legal' }), 'Legal');
        await tap(app.page.locator('page-help ion-item'), 'the first document');
        const viewer = app.page.locator('page-xtra');
        await until(
          async () =>
            (await viewer.locator('kv-html-view p').count()) > 0 ||
            (await shown(viewer.locator('.failed'))),
          `the document with ${corruption.name}`,
          SETTLE_TRIES,
        );
        await until(async () => (await app.page.locator('ion-loading').count()) === 0, 'no busy');
        await backToTabRoot(app.page);
      });
    }
  });

  it('the support form closes "Sending..." and says the request was not sent, even with no answer', async () => {
    for (const corruption of cases('send', true)) {
      await through(corruption, async () => {
        await showTab(app.page, 'More');
        await tap(
          app.page.locator('page-profile ion-item', { hasText: 'Support / Help' }),
          'Support / Help',
        );
        const form = app.page.locator('page-contact');
        await until(() => form.isVisible(), 'the support form');
        const field = (name: string) =>
          form.locator(`:is(ion-input, ion-textarea)[name="${name}"] :is(input, textarea)`);
        await field('name').fill('Ada');
        await field('email').fill('ada@example.com');
        await field('mobile').fill('555');
        await field('subject').fill('Help');
        await field('message').fill('Nothing plays.');
        await form.locator('ion-button', { hasText: 'SUBMIT ISSUE' }).click();
        await until(
          () =>
            toastShown(app.page, 'Your request was not sent. Check your connection and try again.'),
          `the not-sent message with ${corruption.name}`,
          400,
        );
        await until(
          async () => (await app.page.locator('ion-loading').count()) === 0,
          'the busy indicator to close',
        );
        await backToTabRoot(app.page);
      });
    }
  });

  it('records no broken download, removes what it saved and says the download did not finish', async () => {
    const broken = [
      ...corruptionsOf('video'),
      ...corruptionsOf('thumbnail'),
      ...corruptionsOf('download'),
    ];
    assert.ok(broken.length >= 30, `only ${broken.length} broken downloads`);
    for (const corruption of broken) {
      // Posters in Search are thumbnails too: the corruption starts once the title is open.
      const view = await openDetails(app, title);
      const download = view.locator('button[aria-label="Download"]');
      await until(() => download.isVisible(), 'the Download button');
      await through(corruption, async () => {
        await download.click();
        await until(
          async () => (await toastShown(app.page, DOWNLOAD_FAILED)) && (await download.isVisible()),
          `the failed download with ${corruption.family}: ${corruption.name}`,
          400,
        );
        assert.equal(await view.getByText('Downloaded').count(), 0);
        assert.deepEqual(await storedMovieIds(app.page), []);
        const files = await savedFiles(app.page);
        assert.deepEqual(
          files.filter((name) => name.startsWith(PLAIN_MOVIE_TITLE_ID)),
          [],
          `${corruption.name}: ${files.join(', ')}`,
        );
        await backToTabRoot(app.page);
      });
    }
  });

  it('keeps every good record of a stored list with bad ones: listed, played, deleted', async () => {
    const page = app.page;
    const view = await openDetails(app, title);
    await view.locator('button[aria-label="Download"]').click();
    await until(() => view.getByText('Downloaded').isVisible(), 'a good download');
    await page.evaluate(() => {
      const good = JSON.parse(localStorage.getItem('kavora:movies') ?? '[]') as unknown[];
      localStorage.setItem('kavora:movies', JSON.stringify([null, ...good, { movieId: 7 }]));
      const entries = [null, { id: 3 }, { id: 'mov-001', name: 'x', thumbnail: 't' }];
      localStorage.setItem('kavora:mylists', JSON.stringify(entries));
    });
    await page.reload();
    await showTab(page, 'Downloads');
    const rows = page.locator('page-downloads .rows:not([hidden]) .row');
    await until(async () => (await rows.count()) === 1, 'the good row');
    await rows.first().locator('button[aria-label="Play"]').click();
    const video = page.locator('.kv-fullscreen-player video');
    await until(() => video.isVisible(), 'the player');
    await page.keyboard.press('Escape');
    await until(async () => (await page.locator('.kv-fullscreen-player').count()) === 0, 'close');

    // My List: the good entry is there to remove, and only entries are written back.
    const details = await openDetails(app, title);
    await details.locator('button[aria-label="Remove from My List"]').click();
    await until(() => toastShown(page, 'Removed from My List'), 'the removal');
    await details.locator('button[aria-label="Add to My List"]').click();
    await until(() => toastShown(page, 'Added to My List'), 'the addition');
    const stored = await page.evaluate(() => ({
      mylists: JSON.parse(localStorage.getItem('kavora:mylists') ?? 'null') as { id: string }[],
      aside: Object.keys(localStorage).filter((key) => key.startsWith('kavora:mylists.corrupt-')),
    }));
    assert.deepEqual(
      stored.mylists.map((entry) => entry.id),
      [PLAIN_MOVIE_TITLE_ID],
    );
    assert.equal(stored.aside.length, 1);

    await showTab(page, 'Downloads');
    await until(async () => (await rows.count()) === 1, 'the good row again');
    await rows.first().locator('button[aria-label="Delete"]').click();
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await until(
      () => page.getByText('Videos that you download appear here.').isVisible(),
      'the empty state',
    );
    assert.deepEqual(await storedMovieIds(page), []);
  });

  it('shows the files of a list set aside as space to free, and frees it when asked', async () => {
    const page = app.page;
    const view = await openDetails(app, title);
    await view.locator('button[aria-label="Download"]').click();
    await until(() => view.getByText('Downloaded').isVisible(), 'a good download');
    await page.evaluate(() => localStorage.setItem('kavora:movies', '[{"movieId":'));
    await page.reload();
    await showTab(page, 'Downloads');
    const free = page.locator('page-downloads .recoverable ion-button', {
      hasText: 'FREE UP SPACE',
    });
    await until(() => free.isVisible(), 'the space to free');
    await app.shot('downloads-space-to-free');
    assert.ok((await savedFiles(page)).includes(`${PLAIN_MOVIE_TITLE_ID}.mp4`));
    await free.click();
    await until(
      async () => (await page.locator('page-downloads .recoverable').count()) === 0,
      'freed',
    );
    const files = await savedFiles(page);
    assert.ok(!files.includes(`${PLAIN_MOVIE_TITLE_ID}.mp4`), files.join(', '));
    assert.ok(!files.includes(`${PLAIN_MOVIE_TITLE_ID}.jpg`), files.join(', '));
  });
});
