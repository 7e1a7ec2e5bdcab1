import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BENCH_DOWNLOAD_TITLE_ID,
  BROKEN_PICTURE_TITLE_ID,
  INTERRUPTED_DOWNLOAD_TITLE_ID,
  PLAIN_MOVIE_TITLE_ID,
  REFUSED_DOWNLOAD_MESSAGE,
  REFUSED_DOWNLOAD_TITLE_ID,
} from '../server/seed/ids.ts';
import { type RunningApp, activeTabPage, startApp, titleOf, until } from './harness.ts';
import { savedFiles, showTab, storedMovieIds, toastShown } from './screens.ts';

/** Size of the large download, big enough for several progress reports to show. */
const LARGE_MB = 96;

/** Opens a title's details from the Search tab. */
async function openTitle(app: RunningApp, id: string): Promise<void> {
  const title = await titleOf(app, id);
  const page = app.page;
  await showTab(page, 'Search');
  await until(() => page.locator('page-search .search input').isVisible(), 'the Search tab');
  await page.locator('page-search .search input').fill(title);
  const poster = page.locator(`page-search button.poster:has(img[src$="/thumbs/${id}.jpg"])`);
  await until(() => poster.first().isVisible(), `the search result for ${id}`);
  await poster.first().click();
  await until(
    async () => (await details(page).locator('h1').textContent()) === title,
    `the details of ${id}`,
  );
}

/** The page on top of the selected tab: the details page once one is open. */
function details(page: Page) {
  return activeTabPage(page);
}

async function openDownloadsTab(app: RunningApp) {
  await showTab(app.page, 'Downloads');
  const downloads = app.page.locator('page-downloads');
  await until(() => downloads.isVisible(), 'the Downloads tab');
  return downloads;
}

async function rowNames(app: RunningApp): Promise<string[]> {
  const names = await app.page
    .locator('page-downloads .rows:not([hidden]) .row .name')
    .allTextContents();
  return names.map((name) => name.trim());
}

describe('offline library', { concurrency: false }, () => {
  let app: RunningApp;
  let plainTitle: string;
  let largeTitle: string;

  before(async () => {
    app = await startApp({ persistent: true, server: { benchFileMb: LARGE_MB } });
    plainTitle = await titleOf(app, PLAIN_MOVIE_TITLE_ID);
    largeTitle = await titleOf(app, BENCH_DOWNLOAD_TITLE_ID);
  });

  after(async () => {
    await app?.close();
  });

  it('downloads a movie while the percentage grows, and says "Downloaded"', async () => {
    await openTitle(app, BENCH_DOWNLOAD_TITLE_ID);
    const page = app.page;
    // Every label the screen shows, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        for (const label of document.querySelectorAll('page-movie-details .download .progress')) {
          const text = label.textContent?.trim() ?? '';
          if (text && seen.at(-1) !== text) {
            seen.push(text);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await details(page).locator('button[aria-label="Download"]').click();
    await until(
      async () =>
        (await details(page).locator('.download .caption.on').textContent()) === 'Downloaded',
      'the download to finish',
      600,
    );
    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: string[] }).progressSeen,
    );
    const percentages = seen.map((text) => {
      assert.match(text, /^\d+%$/);
      return Number.parseInt(text, 10);
    });
    assert.ok(percentages.length >= 2, `saw ${seen.join(', ')}`);
    assert.deepEqual(
      percentages,
      [...percentages].sort((a, b) => a - b),
    );
    await until(
      () => toastShown(page, `Movie "${largeTitle}" successfully downloaded!`),
      'the success toast',
    );
    assert.ok((await savedFiles(page)).includes(`${BENCH_DOWNLOAD_TITLE_ID}.mp4`));
    await app.shot('details-downloaded');
  });

  it('downloads a playable movie and adds it to My List', async () => {
    await openTitle(app, PLAIN_MOVIE_TITLE_ID);
    const view = details(app.page);
    await view.locator('button[aria-label="Add to My List"]').click();
    await until(
      () => view.locator('button[aria-label="Remove from My List"]').isVisible(),
      'My List to take the title',
    );
    await view.locator('button[aria-label="Download"]').click();
    await until(() => view.getByText('Downloaded').isVisible(), 'the second download');
    assert.deepEqual(await storedMovieIds(app.page), [
      BENCH_DOWNLOAD_TITLE_ID,
      PLAIN_MOVIE_TITLE_ID,
    ]);
  });

  it('lists the downloads on the Downloads tab', async () => {
    await openDownloadsTab(app);
    await until(async () => (await rowNames(app)).length === 2, 'two rows');
    assert.deepEqual(await rowNames(app), [largeTitle, plainTitle]);
    const picture = app.page.locator('page-downloads .row img').nth(1);
    assert.equal(await picture.getAttribute('src'), `local-files/${PLAIN_MOVIE_TITLE_ID}.jpg`);
    await until(
      () => picture.evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      'the saved thumbnail',
    );
    await app.shot('downloads-tab');
  });

  it('still knows the downloads after the app is reloaded', async () => {
    await app.page.reload();
    await openTitle(app, PLAIN_MOVIE_TITLE_ID);
    await until(
      () => details(app.page).getByText('Downloaded').isVisible(),
      '"Downloaded" after a reload',
    );
    assert.equal(await details(app.page).locator('button[aria-label="Download"]').count(), 0);
    await openDownloadsTab(app);
    await until(async () => (await rowNames(app)).length === 2, 'the rows after a reload');
  });

  it('plays from the device and shows My List with the network cut off', async () => {
    const page = app.page;
    // Load the My List screen once while online, so its code is at hand offline.
    await showTab(page, 'More');
    await until(() => page.locator('page-profile').isVisible(), 'the More tab');
    await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
    await until(() => page.locator('page-mylist .grid img').first().isVisible(), 'My List');
    await activeTabPage(page).locator('ion-back-button').click();
    await until(async () => (await page.locator('page-mylist').count()) === 0, 'back to More');

    const broken = await titleOf(app, BROKEN_PICTURE_TITLE_ID);
    await app.context.setOffline(true);
    try {
      await openDownloadsTab(app);
      await page.locator('page-downloads button[aria-label^="Play "]').nth(1).click();
      const video = page.locator('.kv-fullscreen-player video');
      await until(() => video.isVisible(), 'the full-screen player');
      await until(
        () => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0.5),
        'playback to advance',
        200,
      );
      await app.shot('fullscreen-player-offline');
      await page.keyboard.press('Escape');
      await until(
        async () => (await page.locator('.kv-fullscreen-player').count()) === 0,
        'the player to close',
      );

      await showTab(page, 'More');
      await page.locator('page-profile ion-item', { hasText: 'My List' }).click();
      const thumbnail = page.locator('page-mylist .grid img').first();
      await until(() => thumbnail.isVisible(), 'My List offline');
      assert.equal(
        await thumbnail.getAttribute('src'),
        `local-files/${PLAIN_MOVIE_TITLE_ID}-mylist.jpg`,
      );
      await until(
        () => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        'the My List thumbnail offline',
      );
      await app.shot('mylist-offline');
      await activeTabPage(page).locator('ion-back-button').click();

      // The logo shown in place of a poster that fails is kept for when the network is gone.
      await showTab(page, 'Search');
      await page.locator('page-search .search input').fill(broken);
      const poster = page.locator('page-search kv-virtual-grid .cell:not([hidden]) img').first();
      await until(
        () =>
          poster.evaluate(
            (img: HTMLImageElement) =>
              img.getAttribute('src') === 'assets/imgs/kavora-logo.png' &&
              img.complete &&
              img.naturalWidth > 0,
          ),
        'the logo in place of a poster offline',
      );
      await app.shot('search-offline');
    } finally {
      await app.context.setOffline(false);
    }
  });

  it("shows the server's message for a refused title and records nothing", async () => {
    await openTitle(app, REFUSED_DOWNLOAD_TITLE_ID);
    const view = details(app.page);
    await view.locator('button[aria-label="Download"]').click();
    await until(() => toastShown(app.page, REFUSED_DOWNLOAD_MESSAGE), 'the refusal toast');
    await app.shot('refused');
    await until(
      () => view.locator('button[aria-label="Download"]').isVisible(),
      'the Download button again',
    );
    assert.ok(!(await storedMovieIds(app.page)).includes(REFUSED_DOWNLOAD_TITLE_ID));
  });

  it('records nothing and leaves no file when the server drops the connection midway', async () => {
    await openTitle(app, INTERRUPTED_DOWNLOAD_TITLE_ID);
    const view = details(app.page);
    // The dropped transfer can end between two looks, so the page itself notes the spinner.
    await app.page.evaluate(() => {
      const seen = window as Window & { kavoraSawSpinner?: boolean };
      seen.kavoraSawSpinner = false;
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('page-movie-details ion-spinner')) {
          seen.kavoraSawSpinner = true;
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await view.locator('button[aria-label="Download"]').click();
    await until(
      () =>
        app.page.evaluate(
          () => (window as Window & { kavoraSawSpinner?: boolean }).kavoraSawSpinner === true,
        ),
      'the download to start',
    );
    await until(
      () => view.locator('button[aria-label="Download"]').isVisible(),
      'the download to fail',
    );
    assert.equal(await view.getByText('Downloaded').count(), 0);
    assert.ok(!(await storedMovieIds(app.page)).includes(INTERRUPTED_DOWNLOAD_TITLE_ID));
    const files = await savedFiles(app.page);
    assert.ok(!files.includes(`${INTERRUPTED_DOWNLOAD_TITLE_ID}.mp4`), files.join(', '));
    assert.ok(!files.includes(`${INTERRUPTED_DOWNLOAD_TITLE_ID}.mp4.part`), files.join(', '));
  });

  it('asks before deleting, shows the empty state after the last one and frees the files', async () => {
    await openDownloadsTab(app);
    await until(async () => (await rowNames(app)).length === 2, 'two rows');
    const page = app.page;
    for (const remaining of [1, 0]) {
      await page.locator('page-downloads button[aria-label^="Delete "]').first().click();
      const alert = page.locator('ion-alert');
      await until(
        () => alert.getByText('Do you want to delete this download?').isVisible(),
        'the confirmation',
      );
      if (remaining === 1) {
        await app.shot('delete-confirmation');
      }
      await alert.locator('button', { hasText: 'Yes' }).click();
      await until(async () => (await rowNames(app)).length === remaining, `${remaining} rows`);
    }
    await until(
      () => page.getByText('Videos that you download appear here.').isVisible(),
      'the empty state',
    );
    await app.shot('downloads-empty');
    const files = await savedFiles(page);
    for (const id of [PLAIN_MOVIE_TITLE_ID, BENCH_DOWNLOAD_TITLE_ID]) {
      assert.ok(!files.includes(`${id}.mp4`) && !files.includes(`${id}.jpg`), files.join(', '));
    }
    // The My List copy belongs to My List and stays.
    assert.ok(files.includes(`${PLAIN_MOVIE_TITLE_ID}-mylist.jpg`));
    assert.deepEqual(await storedMovieIds(page), []);
  });
});
