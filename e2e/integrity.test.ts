/*
 * Puts damaged replies between the server and the app and checks that each screen ends in content
 * or a message, and that a broken download leaves no record or file. Most cases are generated from
 * the proxy's list of corruptions and share one app per worker; `through` puts a corruption in
 * force, runs the steps and lifts it again. The last group damages stored lists or needs steps of
 * its own, so each of its tests starts a separate app.
 */
import assert from 'node:assert/strict';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { type Corruption, type Family, corruptionsOf, hangs } from './corrupting-proxy.ts';
import { expect, test as base } from './fixtures.ts';
import { type RunningApp, waitForToast } from './harness.ts';
import {
  type Outcome,
  backToTabRoot,
  downloadOn,
  openDetails,
  plainTitle,
  restart,
  savedFiles,
  showTab,
  signInThrough,
  storedMovieIds,
  tap,
  unhandled,
  visit,
} from './screens.ts';

/** Corruptions of a family; those that hang a read only where `slow`; no 5,000-item lists. */
function cases(family: Family, slow = false): Corruption[] {
  return corruptionsOf(family).filter(
    (corruption) => (slow || !hangs(corruption)) && !corruption.name.startsWith('5,000'),
  );
}

/**
 * The persistent profile keeps stored lists and files across restarts. `proxy` is what makes
 * `app.proxy` exist, which `through` takes for granted.
 */
const APP = { persistent: true, proxy: true };

const test = base.extend<{ title: string }, { proxied: RunningApp }>({
  // One app a worker for the cases.
  proxied: [
    async ({ launch }, use) => {
      const app = await launch(APP);
      await use(app);
      await app.close();
    },
    { scope: 'worker' },
  ],
  // Each case starts the app again: what the case before left on screen is not this one's.
  title: async ({ proxied }, use) => {
    // Only tests that ask for `title` get this restart; one that does not has to call `restart`
    // itself, as the sign-in cases do.
    await restart(proxied.page);
    await use(await plainTitle(proxied));
  },
});

/** Downloads the plain title through an untouched reply and gives its title. */
async function downloadPlainTitle(app: RunningApp): Promise<string> {
  const title = await plainTitle(app);
  const view = await openDetails(app, title);
  await tap(view.locator('button[aria-label="Download"]'));
  // "Downloading" does not contain this text, so the wait lasts until the download has ended.
  await expect(view.getByText('Downloaded'), 'a good download').toBeVisible();
  return title;
}

/** Runs `drive` with `corruption` in force; fails with the corruption's name. */
async function through<T>(
  app: RunningApp,
  corruption: Corruption,
  drive: () => Promise<T>,
): Promise<T> {
  const proxy = app.proxy!;
  const what = `${corruption.family}: ${corruption.name}`;
  // Emptied in place, because the page's listeners keep adding to this same array. Lines from
  // earlier cases would otherwise be counted against this one.
  app.pageLog.length = 0;
  proxy.use(corruption);
  try {
    const result = await drive();
    // Checked inside the `try`, so an unhandled error is reported with the corruption's name like
    // any other failure.
    assert.deepEqual(unhandled(app), [], what);
    return result;
  } catch (error) {
    throw new Error(`${what}: ${String(error)}`, { cause: error });
  } finally {
    // Lifted before going back, so that requests made on the way get untouched replies.
    proxy.use(null);
    // An error thrown in `finally` would replace the case's own result or failure, so a failed
    // return to the tab root is ignored.
    await backToTabRoot(app.page).catch(() => undefined);
  }
}

test.describe('screens through the corrupting proxy', () => {
  // Cases may be spread over several workers, but each worker runs one at a time on its own
  // `proxied` app, so two corruptions do not meet on one proxy.
  test.describe.configure({ mode: 'parallel' });

  test.describe('each screen ends in its content or in a message with a way out', () => {
    // The second value admits corruptions that hang a read, which `cases` otherwise leaves out.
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
      for (const corruption of cases(family, slow)) {
        test(`whatever the ${family} reply: ${corruption.name}`, async ({ proxied, title }) => {
          const outcome: Outcome = await through(proxied, corruption, () =>
            visit(proxied, family, title),
          );
          assert.notEqual(outcome, 'silent');
          const expected = corruption.required ? 'message' : 'content';
          // For a partly damaged reply the outcome is fixed: with `required` set the screen must
          // end in a message, otherwise in its content. For a reply damaged as a whole, and for
          // `send`, it is enough that the screen is not silent.
          if (!corruption.whole && family !== 'send') {
            // One bad part of a reply never costs the screen its good parts.
            assert.equal(outcome, expected);
          }
        });
      }
    }
  });

  test.describe('the sign-in screen says why it did not sign in', () => {
    // The same `send` corruptions as above, held to a stricter rule: here only a message passes.
    for (const corruption of cases('send', true)) {
      test(`whatever the sign-in reply: ${corruption.name}`, async ({ proxied }) => {
        await restart(proxied.page);
        const outcome = await through(proxied, corruption, () => signInThrough(proxied));
        assert.equal(outcome, 'message');
      });
    }
  });

  test.describe('records no broken download, removes what it saved and says the download did not finish', () => {
    // Taken straight from `corruptionsOf`, so nothing is filtered out here, not even corruptions
    // that hang.
    const broken = [
      ...corruptionsOf('video'),
      ...corruptionsOf('thumbnail'),
      ...corruptionsOf('download'),
    ];
    // The tests below are generated from this list. If it shrank or came back empty, they would
    // vanish without a failure; this floor of 30 makes that visible.
    test('there are enough broken downloads', () => {
      assert.ok(broken.length >= 30, `only ${broken.length} broken downloads`);
    });
    for (const corruption of broken) {
      test(`${corruption.family}: ${corruption.name}`, async ({ proxied, title }) => {
        // Posters in Search are thumbnails too: the corruption starts once the title is open.
        const view = await openDetails(proxied, title);
        // The checks run inside the callback, so storage is read while the corruption is still in
        // force and a failure carries its name.
        await through(proxied, corruption, async () => {
          assert.equal(await downloadOn(proxied, view), 'message');
          assert.deepEqual(await storedMovieIds(proxied.page), []);
          const files = await savedFiles(proxied.page);
          // Matching by prefix covers the movie, its poster and a partial file alike. Files of
          // other titles are tolerated, and the full list is printed on failure.
          assert.deepEqual(
            files.filter((name) => name.startsWith(PLAIN_MOVIE_TITLE_ID)),
            [],
            files.join(', '),
          );
        });
      });
    }
  });
});

test.describe('screens through the corrupting proxy, on an app of their own', () => {
  test.describe.configure({ mode: 'parallel' });
  // Makes the `app` fixture start with these options, giving each test here its own profile and
  // proxy. What one test writes to storage cannot reach another.
  test.use({ appOptions: APP });

  test('a tap on what is left of a Home reply with bad ids opens a title', async ({ app }) => {
    const title = await plainTitle(app);
    for (const corruption of cases('home').filter((c) => /Latest poster/.test(c.name))) {
      await through(app, corruption, async () => {
        assert.equal(await visit(app, 'home', title), 'content');
        await tap(app.page.locator('page-home kv-poster-row.latest button'));
        const details = app.page.locator('page-movie-details').filter({ visible: true });
        // Which title comes first depends on what survives of the damaged reply, so the heading
        // only has to hold some text.
        await expect(details.locator('h1'), 'the details of the first Latest title').toHaveText(
          /\S/,
        );
      });
    }
  });

  test('TRY AGAIN on a failed details page brings the title', async ({ app }) => {
    const title = await plainTitle(app);
    const [corruption] = cases('watch').filter((c) => c.name === 'a 500');
    // Set by hand instead of with `through`, which would return to the tab root afterwards. The
    // failed page has to stay on screen so that TRY AGAIN can be tapped once replies are good
    // again.
    app.proxy!.use(corruption!);
    try {
      assert.equal(await visit(app, 'watch', title), 'message');
    } finally {
      app.proxy!.use(null);
    }
    const view = app.page.locator('page-movie-details').filter({ visible: true });
    await app.shot('details-load-failed');
    await tap(view.locator('kv-load-failed button', { hasText: 'TRY AGAIN' }));
    await expect(view.locator('h1'), 'the title').toHaveText(title);
    await expect(view.locator('kv-load-failed')).toHaveCount(0);
    await backToTabRoot(app.page);
  });

  test('keeps every good record of a stored list with bad ones: listed, played, deleted', async ({
    app,
  }) => {
    const page = app.page;
    const title = await downloadPlainTitle(app);
    await page.evaluate(() => {
      const good = JSON.parse(localStorage.getItem('kavora:movies') ?? '[]') as unknown[];
      // The one good record ends up between two bad ones: null before it and a numeric `movieId`
      // after it.
      localStorage.setItem('kavora:movies', JSON.stringify([null, ...good, { movieId: 7 }]));
      // Only the third entry is usable. It has to carry the plain title's id, since the details
      // page is expected to offer its removal.
      const entries = [null, { id: 3 }, { id: 'mov-001', name: 'x', thumbnail: 't' }];
      localStorage.setItem('kavora:mylists', JSON.stringify(entries));
    });
    // The lists were changed behind the running app, so it is started again to read them.
    await restart(page);
    await showTab(page, 'Downloads');
    const rows = page.locator('page-downloads .rows:not([hidden]) .row');
    await expect(rows, 'the good row').toHaveCount(1);
    await tap(rows.first().locator('button[aria-label^="Play "]'));
    const video = page.locator('.kv-fullscreen-player video');
    await expect(video, 'the player').toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.kv-fullscreen-player'), 'close').toHaveCount(0);

    // My List: the good entry is there to remove, and only entries are written back.
    const details = await openDetails(app, title);
    await tap(details.locator('button[aria-label="Remove from My List"]'));
    await waitForToast(page, 'Removed from My List');
    await tap(details.locator('button[aria-label="Add to My List"]'));
    await waitForToast(page, 'Added to My List');
    const stored = await page.evaluate(() => ({
      mylists: JSON.parse(localStorage.getItem('kavora:mylists') ?? 'null') as { id: string }[],
      aside: Object.keys(localStorage).filter((key) => key.startsWith('kavora:mylists.corrupt-')),
    }));
    assert.deepEqual(
      stored.mylists.map((entry) => entry.id),
      [PLAIN_MOVIE_TITLE_ID],
    );
    // Removing and adding wrote the list twice, yet exactly one copy of the damaged list may have
    // been set aside.
    assert.equal(stored.aside.length, 1);

    await showTab(page, 'Downloads');
    await expect(rows, 'the good row again').toHaveCount(1);
    await tap(rows.first().locator('button[aria-label^="Delete "]'));
    await tap(page.locator('ion-alert button', { hasText: 'Yes' }));
    await expect(
      page.getByText('Videos that you download appear here.'),
      'the empty state',
    ).toBeVisible();
    assert.deepEqual(await storedMovieIds(page), []);
  });

  test('shows the files of a list set aside as space to free, and frees it when asked', async ({
    app,
  }) => {
    const page = app.page;
    await downloadPlainTitle(app);
    // JSON cut off in the middle, so the list cannot be parsed at all, unlike the list above where
    // single records were bad.
    await page.evaluate(() => localStorage.setItem('kavora:movies', '[{"movieId":'));
    await restart(page);
    await showTab(page, 'Downloads');
    const free = page.locator('page-downloads .recoverable ion-button', {
      hasText: 'FREE UP SPACE',
    });
    await expect(free, 'the space to free').toBeVisible();
    await app.shot('downloads-space-to-free');
    // Shows that the restart left the movie in place; without this, its absence after the tap
    // would prove nothing.
    assert.ok((await savedFiles(page)).includes(`${PLAIN_MOVIE_TITLE_ID}.mp4`));
    await tap(free);
    await expect(page.locator('page-downloads .recoverable'), 'the space freed').toHaveCount(0);
    const files = await savedFiles(page);
    assert.ok(!files.includes(`${PLAIN_MOVIE_TITLE_ID}.mp4`), files.join(', '));
    assert.ok(!files.includes(`${PLAIN_MOVIE_TITLE_ID}.jpg`), files.join(', '));
  });
});
