import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import {
  type RunningApp,
  activeTabPage,
  closeBrowser,
  selectTab,
  startApp,
  until,
} from './harness.ts';
import {
  DEVICE_WEB_ROOT,
  deviceCalls,
  ensureDeviceBuild,
  openNotification,
  pressBack,
  probePageEvents,
  rootPages,
  selectedTab,
  stackDepths,
  takePageEvents,
} from './navigation-probe.ts';

/** Waits until the stacks hold these pages, then checks that no other stack moved. */
async function depthsBecome(
  page: Page,
  before: Record<string, number>,
  changed: Record<string, number>,
): Promise<void> {
  const expected = { ...before, ...changed };
  await until(
    async () => JSON.stringify(await stackDepths(page)) === JSON.stringify(expected),
    `stacks of ${JSON.stringify(expected)}`,
  );
}

async function openDetailsFromHome(page: Page): Promise<void> {
  const latest = page.locator('page-home kv-poster-row.latest button').first();
  await until(() => latest.isVisible(), 'a Latest poster');
  await latest.click();
  await until(() => page.locator('page-movie-details').isVisible(), 'the details page');
}

describe('the back button of an Android device', () => {
  let app: RunningApp;

  before(async () => {
    ensureDeviceBuild();
    app = await startApp({ webRoot: DEVICE_WEB_ROOT });
    await probePageEvents(app.context);
    await app.page.goto(app.url);
    await until(() => app.page.locator('page-home').isVisible(), 'the Home tab');
    await until(
      async () => (await deviceCalls(app.page)).includes('backButton.listen'),
      'the handler',
    );
    await takePageEvents(app.page, 'entered page-home');
  });

  after(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('on the Home root, sends the app to the background and moves nothing', async () => {
    const { page } = app;
    const depths = await stackDepths(page);
    await pressBack(page);
    await until(
      async () => (await deviceCalls(page)).includes('app.minimize'),
      'the app minimised',
    );
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal(await selectedTab(page), 'home');
    assert.deepEqual(await takePageEvents(page), []);
  });

  it('on another tab’s root, goes to Home', async () => {
    const { page } = app;
    await selectTab(page, 'Upcoming');
    await takePageEvents(page, 'entered page-coming-soon');
    const depths = await stackDepths(page);
    await pressBack(page);
    await until(async () => (await selectedTab(page)) === 'home', 'Home selected');
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), [
      'entered page-home',
      'will enter page-home',
      'will leave page-coming-soon',
    ]);
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal((await deviceCalls(page)).filter((call) => call === 'app.minimize').length, 1);
  });

  it('closes a page of the tab, and the tab bar shows again', async () => {
    const { page } = app;
    await openDetailsFromHome(page);
    await takePageEvents(page, 'entered page-movie-details');
    const depths = await stackDepths(page);
    assert.equal(await page.locator('ion-tab-bar').isVisible(), false);

    await pressBack(page);
    await depthsBecome(page, depths, { home: 1 });
    await until(() => page.locator('ion-tab-bar').isVisible(), 'the tab bar');
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), [
      'entered page-home',
      'will enter page-home',
      'will leave page-movie-details',
    ]);
  });

  it('closes a page of the root stack before the tab’s, one page a press', async () => {
    const { page } = app;
    await openDetailsFromHome(page);
    await openNotification(page, { additionalData: { type: 'trailer', mediaId: 'mov-002' } });
    await until(async () => (await rootPages(page).count()) === 1, 'the trailer over the tabs');
    await takePageEvents(page, 'entered page-video-player');
    const depths = await stackDepths(page);

    await pressBack(page);
    await depthsBecome(page, depths, { root: 1 });
    assert.deepEqual(await takePageEvents(page, 'entered page-movie-details'), [
      'entered page-movie-details',
      'will enter page-movie-details',
      'will leave page-video-player',
    ]);
    await app.shot('back-closed-root-page');

    await pressBack(page);
    await depthsBecome(page, depths, { root: 1, home: 1 });
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), [
      'entered page-home',
      'will enter page-home',
      'will leave page-movie-details',
    ]);
  });

  it('closes an alert first and the full-screen player next, each without touching the pages', async () => {
    const { page } = app;
    // A downloaded movie: its row has a delete button (an alert) and a play button (the player).
    await openNotification(page, {
      additionalData: { type: 'video', mediaId: PLAIN_MOVIE_TITLE_ID },
    });
    const details = rootPages(page).last();
    const download = details.locator('button[aria-label="Download"]');
    await until(() => download.isVisible(), 'the Download button');
    await download.click();
    await until(() => details.getByText('Downloaded').isVisible(), 'the download');
    await pressBack(page);
    await until(async () => (await rootPages(page).count()) === 0, 'the tab shell');
    await selectTab(page, 'Downloads');
    const downloads = activeTabPage(page);
    await until(() => downloads.locator('button[aria-label^="Delete "]').isVisible(), 'the row');
    await takePageEvents(page, 'entered page-downloads');
    const depths = await stackDepths(page);

    await downloads.locator('button[aria-label^="Delete "]').click();
    const alert = page.locator('ion-alert');
    await until(() => alert.isVisible(), 'the delete question');
    await app.shot('back-over-alert');
    await pressBack(page);
    await until(async () => (await alert.count()) === 0, 'the alert to close');
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal(await selectedTab(page), 'downloads');
    assert.ok(await downloads.locator('button[aria-label^="Delete "]').isVisible(), 'not deleted');

    await downloads.locator('button[aria-label^="Play "]').click();
    const player = page.locator('.kv-fullscreen-player');
    await until(() => player.isVisible(), 'the full-screen player');
    await pressBack(page);
    await until(async () => (await player.count()) === 0, 'the player to close');
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal(await selectedTab(page), 'downloads');
    assert.deepEqual(await takePageEvents(page), []);

    await pressBack(page);
    await until(async () => (await selectedTab(page)) === 'home', 'Home after the player');
  });
});
