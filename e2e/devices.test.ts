import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type RunningApp, closeBrowser, selectTab, startApp, until } from './harness.ts';
import {
  DEVICE_WEB_ROOT,
  deviceCalls,
  ensureDeviceBuild,
  openLink,
  openNotification,
  rootPages,
  titleOf,
} from './navigation-probe.ts';

/** What the user would touch at the middle of the tab bar. */
async function tabBarUncovered(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar');
    if (!bar) {
      return false;
    }
    const box = bar.getBoundingClientRect();
    if (box.height === 0) {
      return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && bar.contains(hit);
  });
}

/** Closes the top page of the root stack with its back button. */
async function goBack(page: Page): Promise<void> {
  await rootPages(page).last().locator('ion-back-button').click();
  await until(
    async () => (await rootPages(page).count()) === 0,
    'the root stack back to the tab shell',
  );
}

describe('links and notifications on an Android device', () => {
  let app: RunningApp;

  before(async () => {
    ensureDeviceBuild();
    app = await startApp({ webRoot: DEVICE_WEB_ROOT });
    await until(() => app.page.locator('page-home').isVisible(), 'the Home tab');
  });

  after(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('starts the device services in order after the ready signal', async () => {
    const calls = await until(async () => {
      const made = await deviceCalls(app.page);
      return made.includes('splash.hide') && made.includes('push.endInit') ? made : null;
    }, 'the start-up steps');
    assert.deepEqual(
      calls.filter((call) => call !== 'splash.hide'),
      [
        'statusBar.setDefaultStyle',
        'deepLinks.route /movie-details/:mediaId /video-player/:mediaId',
        'backButton.listen',
        'push.startInit 8d3c41f2-6a7e-4b19-9c55-2e0f7a1b6d34',
        'push.inFocus notification',
        'push.onReceived',
        'push.onOpened',
        'push.endInit',
      ],
    );
  });

  it('opens a "video" notification above the tab shell, and back shows the tab selected before', async () => {
    await selectTab(app.page, 'Search');
    await until(() => app.page.locator('page-search').isVisible(), 'the Search tab');
    const title = await titleOf(app, 'mov-001');

    await openNotification(app.page, { additionalData: { type: 'video', mediaId: 'mov-001' } });
    const details = app.page.locator('page-movie-details');
    await until(() => details.isVisible(), 'the details page');
    await until(
      async () => (await details.locator('kv-title-bar').innerText()).includes(title),
      'the title fetched by its id',
    );
    assert.equal(await tabBarUncovered(app.page), false, 'the tab bar is covered');
    await app.shot('notification-details-over-tabs');

    await goBack(app.page);
    assert.equal(
      await app.page.locator('kv-tabs .stack.selected').getAttribute('data-tab'),
      'search',
    );
    assert.equal(
      (await app.page.locator('ion-tab-button.tab-selected').innerText()).trim(),
      'Search',
    );
    await until(() => tabBarUncovered(app.page), 'the tab bar uncovered');
    await until(() => app.page.locator('page-search').isVisible(), 'the Search tab again');
    await app.shot('back-to-search');
  });

  it('opens the trailer player for a link to /video-player/, which fetches the title by its id', async () => {
    const title = await titleOf(app, 'mov-002');
    await openLink(app.page, 'https://kavora.tv/video-player/mov-002');
    const player = app.page.locator('page-video-player');
    await until(() => player.isVisible(), 'the trailer player');
    await until(
      async () => (await player.locator('h1.title').innerText()).includes(title),
      'the trailer title',
    );
    assert.equal(await tabBarUncovered(app.page), false);
    await app.shot('link-trailer-over-tabs');
    await goBack(app.page);
  });

  it('opens nothing for unknown links, ids it does not take and notifications of other types', async () => {
    const before = app.serverLog.length;
    await openLink(app.page, 'https://kavora.tv/contest/mov-001');
    await openLink(app.page, 'https://elsewhere.example/movie-details/mov-001');
    await openLink(app.page, 'https://kavora.tv/movie-details/%2E%2E');
    await openLink(app.page, `https://kavora.tv/video-player/${'x'.repeat(257)}`);
    await openNotification(app.page, { additionalData: { type: 'video', mediaId: '..' } });
    await openNotification(app.page, { additionalData: { type: 'Video', mediaId: 'mov-001' } });
    await openNotification(app.page, { additionalData: null });
    await openNotification(app.page, {});
    // Links and notifications are handled in the order they come: once this one is shown,
    // the ones before it would have been too.
    await openLink(app.page, 'kavora://movie-details/mov-003');
    await until(() => app.page.locator('page-movie-details').isVisible(), 'the marker page');
    assert.equal(await rootPages(app.page).count(), 1);
    assert.ok(app.serverLog.length >= before);
    await goBack(app.page);
  });

  it('opens a link whose id holds markup as plain text, and says the server has no such title', async () => {
    await openLink(
      app.page,
      'https://kavora.tv/movie-details/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
    );
    const details = rootPages(app.page).last();
    await until(
      () => details.getByText('This title is not available.').isVisible(),
      'the note for a title the server does not know',
    );
    assert.equal(await details.locator('img[src="x"]').count(), 0);
    await app.shot('link-unknown-title');
    await goBack(app.page);
  });
});

describe('links on an iOS device', () => {
  let app: RunningApp;
  const launchUrl = 'https://kavora.tv/movie-details/mov-003';

  before(async () => {
    ensureDeviceBuild();
    app = await startApp({ webRoot: DEVICE_WEB_ROOT });
    // A cold start through a link: the device is set up before the app's script runs.
    await app.context.addInitScript((url) => {
      window.__kavoraDeviceSetup = { os: 'ios', launchUrl: url };
    }, launchUrl);
    await app.page.goto(app.url);
  });

  after(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('opens the link the app was started with, once, above the tab shell', async () => {
    const title = await titleOf(app, 'mov-003');
    const details = rootPages(app.page);
    await until(
      async () => (await details.locator('h1.title').first().textContent()) === title,
      'the title of the launch link',
    );
    assert.equal(await details.count(), 1);
    assert.deepEqual(await deviceCalls(app.page), [
      'deepLinks.route /movie-details/:mediaId /video-player/:mediaId',
    ]);
    await app.shot('ios-cold-start-link');
  });

  it('opens the app scheme and universal links while running, as on Android', async () => {
    await openLink(app.page, 'kavora://video-player/mov-002');
    await until(() => app.page.locator('page-video-player').isVisible(), 'the trailer player');
    await openLink(app.page, 'https://www.kavora.tv/movie-details/mov-001');
    await until(async () => (await rootPages(app.page).count()) === 3, 'three pages on the root');
    await openLink(app.page, 'https://kavora.tv/contest/mov-001');
    assert.equal(await rootPages(app.page).count(), 3);
  });
});
