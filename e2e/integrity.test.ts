import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { type Corruption, type Family, corruptionsOf, hangs } from './corrupting-proxy.ts';
import { type RunningApp, startApp, until } from './harness.ts';
import {
  type Outcome,
  backToTabRoot,
  downloadOn,
  openDetails,
  plainTitle,
  restart,
  savedFiles,
  showTab,
  storedMovieIds,
  tap,
  toastShown,
  unhandled,
  visit,
} from './screens.ts';

/** Corruptions of a family; those that hang a read only where `slow`; no 5,000-item lists. */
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

  /** Runs `drive` with `corruption` in force; fails with the corruption's name. */
  async function through<T>(corruption: Corruption, drive: () => Promise<T>): Promise<T> {
    const proxy = app.proxy!;
    const what = `${corruption.family}: ${corruption.name}`;
    app.pageLog.length = 0;
    proxy.use(corruption);
    try {
      const result = await drive();
      assert.deepEqual(unhandled(app), [], what);
      return result;
    } catch (error) {
      throw new Error(`${what}: ${String(error)}`, { cause: error });
    } finally {
      proxy.use(null);
      await backToTabRoot(app.page).catch(() => undefined);
    }
  }

  describe(
    'each screen ends in its content or in a message with a way out',
    { concurrency: false },
    () => {
      for (const [family, slow] of [
        ['home', false],
        ['watch', true],
        ['search', false],
        ['comingsoon', false],
        ['contest', false],
        ['members', false],
        ['legal', false],
        ['send', true],
      ] as const) {
        it(`whatever the ${family} reply`, async () => {
          const outcomes: string[] = [];
          for (const corruption of cases(family, slow)) {
            const outcome: Outcome = await through(corruption, () => visit(app, family, title));
            if (outcome === 'silent') {
              outcomes.push(`${corruption.name}: silent`);
            }
            const expected = corruption.required ? 'message' : 'content';
            if (!corruption.whole && family !== 'send' && outcome !== expected) {
              // One bad part of a reply never costs the screen its good parts.
              outcomes.push(`${corruption.name}: ${outcome}`);
            }
          }
          assert.deepEqual(outcomes, []);
        });
      }
    },
  );

  it('a tap on what is left of a Home reply with bad ids opens a title', async () => {
    for (const corruption of cases('home').filter((c) => /Latest poster/.test(c.name))) {
      await through(corruption, async () => {
        assert.equal(await visit(app, 'home', title), 'content');
        await tap(app.page.locator('page-home kv-poster-row.latest button'), 'a Latest poster');
        const details = app.page.locator('page-movie-details').filter({ visible: true });
        await until(
          async () => ((await details.locator('h1').textContent()) ?? '').trim() !== '',
          'the details of the first Latest title',
        );
      });
    }
  });

  it('TRY AGAIN on a failed details page brings the title', async () => {
    const [corruption] = cases('watch').filter((c) => c.name === 'a 500');
    app.proxy!.use(corruption!);
    try {
      assert.equal(await visit(app, 'watch', title), 'message');
    } finally {
      app.proxy!.use(null);
    }
    const view = app.page.locator('page-movie-details').filter({ visible: true });
    await app.shot('details-load-failed');
    await tap(view.locator('kv-load-failed button', { hasText: 'TRY AGAIN' }), 'TRY AGAIN');
    await until(async () => (await view.locator('h1').textContent()) === title, 'the title');
    assert.equal(await view.locator('kv-load-failed').count(), 0);
    await backToTabRoot(app.page);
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
      await through(corruption, async () => {
        assert.equal(await downloadOn(app, view), 'message');
        assert.deepEqual(await storedMovieIds(app.page), []);
        const files = await savedFiles(app.page);
        assert.deepEqual(
          files.filter((name) => name.startsWith(PLAIN_MOVIE_TITLE_ID)),
          [],
          files.join(', '),
        );
      });
    }
  });

  it('keeps every good record of a stored list with bad ones: listed, played, deleted', async () => {
    const page = app.page;
    const view = await openDetails(app, title);
    await tap(view.locator('button[aria-label="Download"]'), 'Download');
    await until(() => view.getByText('Downloaded').isVisible(), 'a good download');
    await page.evaluate(() => {
      const good = JSON.parse(localStorage.getItem('kavora:movies') ?? '[]') as unknown[];
      localStorage.setItem('kavora:movies', JSON.stringify([null, ...good, { movieId: 7 }]));
      const entries = [null, { id: 3 }, { id: 'mov-001', name: 'x', thumbnail: 't' }];
      localStorage.setItem('kavora:mylists', JSON.stringify(entries));
    });
    await restart(page);
    await showTab(page, 'Downloads');
    const rows = page.locator('page-downloads .rows:not([hidden]) .row');
    await until(async () => (await rows.count()) === 1, 'the good row');
    await tap(rows.first().locator('button[aria-label^="Play "]'), 'Play');
    const video = page.locator('.kv-fullscreen-player video');
    await until(() => video.isVisible(), 'the player');
    await page.keyboard.press('Escape');
    await until(async () => (await page.locator('.kv-fullscreen-player').count()) === 0, 'close');

    // My List: the good entry is there to remove, and only entries are written back.
    const details = await openDetails(app, title);
    await tap(details.locator('button[aria-label="Remove from My List"]'), 'Remove');
    await until(() => toastShown(page, 'Removed from My List'), 'the removal');
    await tap(details.locator('button[aria-label="Add to My List"]'), 'Add');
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
    await tap(rows.first().locator('button[aria-label^="Delete "]'), 'Delete');
    await tap(page.locator('ion-alert button', { hasText: 'Yes' }), 'Yes');
    await until(
      () => page.getByText('Videos that you download appear here.').isVisible(),
      'the empty state',
    );
    assert.deepEqual(await storedMovieIds(page), []);
  });

  it('shows the files of a list set aside as space to free, and frees it when asked', async () => {
    const page = app.page;
    const view = await openDetails(app, title);
    await tap(view.locator('button[aria-label="Download"]'), 'Download');
    await until(() => view.getByText('Downloaded').isVisible(), 'a good download');
    await page.evaluate(() => localStorage.setItem('kavora:movies', '[{"movieId":'));
    await restart(page);
    await showTab(page, 'Downloads');
    const free = page.locator('page-downloads .recoverable ion-button', {
      hasText: 'FREE UP SPACE',
    });
    await until(() => free.isVisible(), 'the space to free');
    await app.shot('downloads-space-to-free');
    assert.ok((await savedFiles(page)).includes(`${PLAIN_MOVIE_TITLE_ID}.mp4`));
    await tap(free, 'FREE UP SPACE');
    await until(
      async () => (await page.locator('page-downloads .recoverable').count()) === 0,
      'the space freed',
    );
    const files = await savedFiles(page);
    assert.ok(!files.includes(`${PLAIN_MOVIE_TITLE_ID}.mp4`), files.join(', '));
    assert.ok(!files.includes(`${PLAIN_MOVIE_TITLE_ID}.jpg`), files.join(', '));
  });
});
