/*
 * Drives the app's offline features end to end: downloading titles, listing them, playing one
 * without a network, refused and dropped downloads, and deletion. One persistent app serves the
 * whole suite and the tests run in order, because each builds on what earlier ones left: two
 * downloads and one My List entry once the second test is done. Results are checked on the screen
 * and also beneath it, in the records kept in localStorage and the files in the browser's private
 * file system. Only the last test empties the library, so a test placed before it has to leave
 * exactly those two downloads.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  BENCH_DOWNLOAD_TITLE_ID,
  BROKEN_PICTURE_TITLE_ID,
  INTERRUPTED_DOWNLOAD_TITLE_ID,
  PLAIN_MOVIE_TITLE_ID,
  REFUSED_DOWNLOAD_MESSAGE,
  REFUSED_DOWNLOAD_TITLE_ID,
} from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import { type RunningApp, activeTabPage, titleOf, waitForToast } from './harness.ts';
import { savedFiles, showTab, storedMovieIds } from './screens.ts';

/** Size of the large download, big enough for several progress reports to show. */
const LARGE_MB = 96;

/** Opens a title's details from the Search tab. */
async function openTitle(app: RunningApp, id: string): Promise<void> {
  // The name comes first because it serves twice: as the search text and as the heading that
  // proves the right details opened.
  const title = await titleOf(app, id);
  const page = app.page;
  await showTab(page, 'Search');
  await expect(page.locator('page-search .search input'), 'the Search tab').toBeVisible();
  await page.locator('page-search .search input').fill(title);
  // A search may match several titles, so the poster is picked by the id in its picture's address.
  // The suffix match leaves the host and leading path free.
  const poster = page.locator(`page-search button.poster:has(img[src$="/thumbs/${id}.jpg"])`);
  await expect(poster.first(), `the search result for ${id}`).toBeVisible();
  await poster.first().click();
  // Polled because the page on top may still be the search page while the details slide in.
  // Callers can use `details(page)` straight away once this has passed.
  await expect
    .poll(() => details(page).locator('h1').textContent(), {
      message: `the details of ${id}`,
    })
    .toBe(title);
}

/** The page on top of the selected tab: the details page once one is open. */
function details(page: Page) {
  return activeTabPage(page);
}

async function openDownloadsTab(app: RunningApp) {
  await showTab(app.page, 'Downloads');
  const downloads = app.page.locator('page-downloads');
  await expect(downloads, 'the Downloads tab').toBeVisible();
  return downloads;
}

/**
 * Reads the rows in screen order, leaving out lists that are hidden. `allTextContents` answers at
 * once, even with an empty array, so callers poll the length before they compare names.
 */
async function rowNames(app: RunningApp): Promise<string[]> {
  const names = await app.page
    .locator('page-downloads .rows:not([hidden]) .row .name')
    .allTextContents();
  return names.map((name) => name.trim());
}

test.describe('offline library', () => {
  // In serial mode a failure skips the tests after it, which would otherwise fail for want of the
  // downloads made earlier.
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;
  let plainTitle: string;
  let largeTitle: string;

  test.beforeAll(async ({ launch }) => {
    app = await launch({ persistent: true, server: { benchFileMb: LARGE_MB } });
    plainTitle = await titleOf(app, PLAIN_MOVIE_TITLE_ID);
    largeTitle = await titleOf(app, BENCH_DOWNLOAD_TITLE_ID);
  });

  test.afterAll(async () => {
    // `app` is still undefined if the launch failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await app?.close();
  });

  test('downloads a movie while the percentage grows, and says "Downloaded"', async () => {
    await openTitle(app, BENCH_DOWNLOAD_TITLE_ID);
    const page = app.page;
    // Every label the screen shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on `window` so that a later `evaluate` call, which runs as a separate function, can
      // read the same array.
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        for (const label of document.querySelectorAll('page-movie-details .download .progress')) {
          const text = label.textContent?.trim() ?? '';
          // One change of text can cause several mutations. Skipping a repeat of the last entry
          // turns 12%, 12%, 13% into 12%, 13%.
          if (text && seen.at(-1) !== text) {
            seen.push(text);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The click has to follow the observer's installation, or the first percentages could pass
    // unrecorded.
    await details(page).locator('button[aria-label="Download"]').click();
    await expect
      .poll(() => details(page).locator('.download .caption.on').textContent(), {
        message: 'the download to finish',
        timeout: 60000,
      })
      .toBe('Downloaded');
    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: string[] }).progressSeen,
    );
    // Each label must be a whole number and a percent sign, so "42%" becomes 42 and a label such
    // as "NaN%" fails here.
    const percentages = seen.map((text) => {
      assert.match(text, /^\d+%$/);
      return Number.parseInt(text, 10);
    });
    // A single value would not show growth, so at least two different labels are required.
    assert.ok(percentages.length >= 2, `saw ${seen.join(', ')}`);
    // The sort works on a copy, so the order seen is compared with the ascending one: 5, 40, 90
    // passes, while 40, 5, 90 fails because the figure went back.
    assert.deepEqual(
      percentages,
      [...percentages].sort((a, b) => a - b),
    );
    await waitForToast(page, `Movie "${largeTitle}" successfully downloaded!`);
    assert.ok((await savedFiles(page)).includes(`${BENCH_DOWNLOAD_TITLE_ID}.mp4`));
    await app.shot('details-downloaded');
  });

  test('downloads a playable movie and adds it to My List', async () => {
    await openTitle(app, PLAIN_MOVIE_TITLE_ID);
    const view = details(app.page);
    await view.locator('button[aria-label="Add to My List"]').click();
    await expect(
      view.locator('button[aria-label="Remove from My List"]'),
      'My List to take the title',
    ).toBeVisible();
    await view.locator('button[aria-label="Download"]').click();
    await expect(view.getByText('Downloaded'), 'the second download').toBeVisible();
    // The large title comes first because the previous test downloaded it. The exact comparison
    // also shows that adding to My List made no download record of its own.
    assert.deepEqual(await storedMovieIds(app.page), [
      BENCH_DOWNLOAD_TITLE_ID,
      PLAIN_MOVIE_TITLE_ID,
    ]);
  });

  test('lists the downloads on the Downloads tab', async () => {
    await openDownloadsTab(app);
    await expect.poll(() => rowNames(app), { message: 'two rows' }).toHaveLength(2);
    assert.deepEqual(await rowNames(app), [largeTitle, plainTitle]);
    // Index 1 is the second row, the plain movie, as the order checked just above establishes.
    const picture = app.page.locator('page-downloads .row img').nth(1);
    assert.equal(await picture.getAttribute('src'), `local-files/${PLAIN_MOVIE_TITLE_ID}.jpg`);
    // The `src` attribute only shows which file is asked for. A natural width above zero shows
    // that the picture was really read and decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), {
        message: 'the saved thumbnail',
      })
      .toBeTruthy();
    await app.shot('downloads-tab');
  });

  test('still knows the downloads after the app is reloaded', async () => {
    // The reload discards everything the page held in memory, so whatever shows afterwards has
    // been read back from storage.
    await app.page.reload();
    await openTitle(app, PLAIN_MOVIE_TITLE_ID);
    await expect(
      details(app.page).getByText('Downloaded'),
      '"Downloaded" after a reload',
    ).toBeVisible();
    // `count()` does not wait, so it comes after "Downloaded" is visible, when the screen has
    // settled on its state.
    assert.equal(await details(app.page).locator('button[aria-label="Download"]').count(), 0);
    await openDownloadsTab(app);
    await expect.poll(() => rowNames(app), { message: 'the rows after a reload' }).toHaveLength(2);
  });

  test('plays from the device and shows My List with the network cut off', async () => {
    const page = app.page;
    // Load the My List screen once while online, so its code is at hand offline.
    await showTab(page, 'More');
    await expect(page.locator('page-profile'), 'the More tab').toBeVisible();
    await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
    await expect(page.locator('page-mylist .grid img').first(), 'My List').toBeVisible();
    await activeTabPage(page).locator('ion-back-button').click();
    // Waiting until the page is gone ensures that the `page-mylist` found later is the one opened
    // offline, not a leftover of this visit.
    await expect(page.locator('page-mylist'), 'back to More').toHaveCount(0);

    // Looked up while the context is still online, so the cut cannot affect it.
    const broken = await titleOf(app, BROKEN_PICTURE_TITLE_ID);
    await app.context.setOffline(true);
    // The app is shared and the next tests need the server, so the network must come back even if
    // a check in here fails.
    try {
      await openDownloadsTab(app);
      await page.locator('page-downloads button[aria-label^="Play "]').nth(1).click();
      const video = page.locator('.kv-fullscreen-player video');
      await expect(video, 'the full-screen player').toBeVisible();
      // A visible player may still be stuck on its first frame. Passing half a second shows that
      // the saved file is being played.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0.5), {
          message: 'playback to advance',
          timeout: 20000,
        })
        .toBeTruthy();
      await app.shot('fullscreen-player-offline');
      await page.keyboard.press('Escape');
      await expect(page.locator('.kv-fullscreen-player'), 'the player to close').toHaveCount(0);

      await showTab(page, 'More');
      await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
      const thumbnail = page.locator('page-mylist .grid img').first();
      await expect(thumbnail, 'My List offline').toBeVisible();
      // My List keeps its own picture, marked by the `-mylist` suffix, apart from the one saved
      // with the download. The deletion test relies on the two being separate files.
      assert.equal(
        await thumbnail.getAttribute('src'),
        `local-files/${PLAIN_MOVIE_TITLE_ID}-mylist.jpg`,
      );
      // `complete` is also true for a picture that failed to load, so the width has to be checked
      // with it.
      await expect
        .poll(
          () => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          { message: 'the My List thumbnail offline' },
        )
        .toBeTruthy();
      await app.shot('mylist-offline');
      await activeTabPage(page).locator('ion-back-button').click();

      // The logo shown in place of a poster that fails is kept for when the network is gone.
      await showTab(page, 'Search');
      await page.locator('page-search .search input').fill(broken);
      // Hidden cells of the grid are skipped, so `first()` means the first cell on show.
      const poster = page.locator('page-search kv-virtual-grid .cell:not([hidden]) img').first();
      // The attribute is compared as written, because the `src` property would give the full
      // address. The two other conditions show that the logo itself loaded without a network.
      await expect
        .poll(
          () =>
            poster.evaluate(
              (img: HTMLImageElement) =>
                img.getAttribute('src') === 'assets/imgs/kavora-logo.png' &&
                img.complete &&
                img.naturalWidth > 0,
            ),
          { message: 'the logo in place of a poster offline' },
        )
        .toBeTruthy();
      await app.shot('search-offline');
    } finally {
      await app.context.setOffline(false);
    }
  });

  test("shows the server's message for a refused title and records nothing", async () => {
    await openTitle(app, REFUSED_DOWNLOAD_TITLE_ID);
    const view = details(app.page);
    await view.locator('button[aria-label="Download"]').click();
    await waitForToast(app.page, REFUSED_DOWNLOAD_MESSAGE);
    await app.shot('refused');
    // The button's return shows that the title can be tried again and is not stuck in a
    // downloading state.
    await expect(
      view.locator('button[aria-label="Download"]'),
      'the Download button again',
    ).toBeVisible();
    // The store still holds the two earlier downloads, so the check is that this id is absent, not
    // that the list is empty.
    assert.ok(!(await storedMovieIds(app.page)).includes(REFUSED_DOWNLOAD_TITLE_ID));
  });

  test('records nothing and leaves no file when the server drops the connection midway', async () => {
    await openTitle(app, INTERRUPTED_DOWNLOAD_TITLE_ID);
    const view = details(app.page);
    // The dropped transfer can end between two looks, so the page itself notes the spinner.
    await app.page.evaluate(() => {
      const seen = window as Window & { kavoraSawSpinner?: boolean };
      // Set before the click, so a true value can only come from a spinner seen by the observer
      // below.
      seen.kavoraSawSpinner = false;
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('page-movie-details ion-spinner')) {
          seen.kavoraSawSpinner = true;
          // One sighting is enough, so the observer stops and later changes cost nothing.
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await view.locator('button[aria-label="Download"]').click();
    // The Download button is also visible before the transfer starts. Without this wait, the check
    // for its return could pass before anything had happened.
    await expect
      .poll(
        () =>
          app.page.evaluate(
            () => (window as Window & { kavoraSawSpinner?: boolean }).kavoraSawSpinner === true,
          ),
        { message: 'the download to start' },
      )
      .toBeTruthy();
    await expect(
      view.locator('button[aria-label="Download"]'),
      'the download to fail',
    ).toBeVisible();
    assert.equal(await view.getByText('Downloaded').count(), 0);
    assert.ok(!(await storedMovieIds(app.page)).includes(INTERRUPTED_DOWNLOAD_TITLE_ID));
    // Neither the final name nor the `.part` name may be left. The list of files goes into the
    // failure message to show what was there instead.
    const files = await savedFiles(app.page);
    assert.ok(!files.includes(`${INTERRUPTED_DOWNLOAD_TITLE_ID}.mp4`), files.join(', '));
    assert.ok(!files.includes(`${INTERRUPTED_DOWNLOAD_TITLE_ID}.mp4.part`), files.join(', '));
  });

  test('asks before deleting, shows the empty state after the last one and frees the files', async () => {
    await openDownloadsTab(app);
    await expect.poll(() => rowNames(app), { message: 'two rows' }).toHaveLength(2);
    const page = app.page;
    // The values are the rows left after each pass: two rows become one, then none. Each pass
    // deletes the first row, since the list moves up.
    for (const remaining of [1, 0]) {
      await page.locator('page-downloads button[aria-label^="Delete "]').first().click();
      const alert = page.locator('ion-alert');
      await expect(
        alert.getByText('Do you want to delete this download?'),
        'the confirmation',
      ).toBeVisible();
      if (remaining === 1) {
        await app.shot('delete-confirmation');
      }
      await alert.locator('button', { hasText: 'Yes' }).click();
      // Under load the dismissed alert lingers and the next one would find two.
      await expect(alert, 'the confirmation to close').toHaveCount(0);
      // The row goes some time after the answer is given, so the count is polled. The next pass
      // must not press Delete on a row that is about to vanish.
      await expect
        .poll(() => rowNames(app), { message: `${remaining} rows` })
        .toHaveLength(remaining);
    }
    await expect(
      page.getByText('Videos that you download appear here.'),
      'the empty state',
    ).toBeVisible();
    await app.shot('downloads-empty');
    const files = await savedFiles(page);
    // Both the video and its thumbnail have to go for each title, otherwise deleting would leave
    // storage in use.
    for (const id of [PLAIN_MOVIE_TITLE_ID, BENCH_DOWNLOAD_TITLE_ID]) {
      assert.ok(!files.includes(`${id}.mp4`) && !files.includes(`${id}.jpg`), files.join(', '));
    }
    // The My List copy belongs to My List and stays.
    assert.ok(files.includes(`${PLAIN_MOVIE_TITLE_ID}-mylist.jpg`));
    assert.deepEqual(await storedMovieIds(page), []);
  });
});
