/*
 * Runs the device build of the app in a browser page and checks what links and notifications open
 * on top of the tabs, first as Android, then as iOS. Each group launches one app and shares it
 * between its serial tests, so the pages one test leaves open are still there for the next. Links
 * and notifications are sent in through the probe helpers, and results are read from the root
 * stack, the recorded device calls and the tab bar. The Android tests go back to an empty root
 * stack after opening pages; the iOS tests let pages pile up.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import { type RunningApp, selectTab, titleOf } from './harness.ts';
import {
  DEVICE_WEB_ROOT,
  deviceCalls,
  ensureDeviceBuild,
  openLink,
  openNotification,
  rootPages,
} from './navigation-probe.ts';

/** What the user would touch at the middle of the tab bar. */
async function tabBarUncovered(page: Page): Promise<boolean> {
  // The callback runs inside the page, so it can use only the DOM and no variable of this file.
  return page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar');
    if (!bar) {
      return false;
    }
    const box = bar.getBoundingClientRect();
    if (box.height === 0) {
      return false;
    }
    // A bar at left 0, top 800, 400 wide and 50 high is probed at (200, 825). A page lying over
    // the bar is hit instead of it, which a plain visibility check would not notice.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && bar.contains(hit);
  });
}

/** Closes the top page of the root stack with its back button. */
async function goBack(page: Page): Promise<void> {
  await rootPages(page).last().locator('ion-back-button').click();
  // Expecting zero pages means this helper suits only a stack of one: with two open, one would
  // remain and the wait would fail.
  await expect(rootPages(page), 'the root stack back to the tab shell').toHaveCount(0);
}

test.describe('links and notifications on an Android device', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    ensureDeviceBuild();
    app = await launch({ webRoot: DEVICE_WEB_ROOT });
    await expect(app.page.locator('page-home'), 'the Home tab').toBeVisible();
  });

  test.afterAll(async () => {
    // The app is still unset if the launch failed, hence the optional call.
    await app?.close();
  });

  test('starts the device services in order after the ready signal', async () => {
    // Start-up may still be running, so this waits until both calls are recorded, in whatever
    // order, before the exact list is compared.
    await expect
      .poll(() => deviceCalls(app.page), { message: 'the start-up steps' })
      .toEqual(expect.arrayContaining(['splash.hide', 'push.endInit']));
    // The place of splash.hide among the other calls is left open; the rest must match in order,
    // with nothing extra or repeated.
    assert.deepEqual(
      (await deviceCalls(app.page)).filter((call) => call !== 'splash.hide'),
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

  test('opens a "video" notification above the tab shell, and back shows the tab selected before', async () => {
    // Home is the tab shown at launch, so choosing another one proves that back restores the
    // selection instead of starting over.
    await selectTab(app.page, 'Search');
    await expect(app.page.locator('page-search'), 'the Search tab').toBeVisible();
    const title = await titleOf(app, 'mov-001');

    await openNotification(app.page, { additionalData: { type: 'video', mediaId: 'mov-001' } });
    const details = app.page.locator('page-movie-details');
    await expect(details, 'the details page').toBeVisible();
    await expect(details.locator('kv-title-bar'), 'the title fetched by its id').toContainText(
      title,
      { useInnerText: true },
    );
    assert.equal(await tabBarUncovered(app.page), false, 'the tab bar is covered');
    await app.shot('notification-details-over-tabs');

    await goBack(app.page);
    // The selected stack and the highlighted button are separate elements, so both are checked for
    // agreement.
    assert.equal(
      await app.page.locator('kv-tabs .stack.selected').getAttribute('data-tab'),
      'search',
    );
    assert.equal(
      (await app.page.locator('ion-tab-button.tab-selected').innerText()).trim(),
      'Search',
    );
    await expect
      .poll(() => tabBarUncovered(app.page), { message: 'the tab bar uncovered' })
      .toBeTruthy();
    await expect(app.page.locator('page-search'), 'the Search tab again').toBeVisible();
    await app.shot('back-to-search');
  });

  test('opens the trailer player for a link to /video-player/, which fetches the title by its id', async () => {
    const title = await titleOf(app, 'mov-002');
    await openLink(app.page, 'https://kavora.tv/video-player/mov-002');
    const player = app.page.locator('page-video-player');
    await expect(player, 'the trailer player').toBeVisible();
    await expect
      .poll(() => player.locator('h1.title').innerText(), {
        message: 'the trailer title',
      })
      .toContain(title);
    assert.equal(await tabBarUncovered(app.page), false);
    await app.shot('link-trailer-over-tabs');
    await goBack(app.page);
  });

  test('opens nothing for unknown links, ids it does not take and notifications of other types', async () => {
    const before = app.serverLog.length;
    await openLink(app.page, 'https://kavora.tv/contest/mov-001');
    await openLink(app.page, 'https://elsewhere.example/movie-details/mov-001');
    // The escapes decode to two dots, the same id that a notification below carries unescaped.
    await openLink(app.page, 'https://kavora.tv/movie-details/%2E%2E');
    await openLink(app.page, `https://kavora.tv/video-player/${'x'.repeat(257)}`);
    await openNotification(app.page, { additionalData: { type: 'video', mediaId: '..' } });
    // Only the capital letter differs from the type that opens a page; the id itself is a known
    // one.
    await openNotification(app.page, { additionalData: { type: 'Video', mediaId: 'mov-001' } });
    await openNotification(app.page, { additionalData: null });
    await openNotification(app.page, {});
    // Links and notifications are handled in the order they come: once this one is shown,
    // the ones before it would have been too.
    await openLink(app.page, 'kavora://movie-details/mov-003');
    await expect(app.page.locator('page-movie-details'), 'the marker page').toBeVisible();
    // Had one of the eight earlier attempts opened a page, it would sit under the marker and the
    // count would be at least 2.
    assert.equal(await rootPages(app.page).count(), 1);
    assert.ok(app.serverLog.length >= before);
    await goBack(app.page);
  });

  test('opens a link whose id holds markup as plain text, and says the server has no such title', async () => {
    await openLink(
      app.page,
      'https://kavora.tv/movie-details/%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E',
    );
    const details = rootPages(app.page).last();
    await expect(
      details.getByText('This title is not available.'),
      'the note for a title the server does not know',
    ).toBeVisible();
    // Had the decoded id been inserted as HTML, an image element with this source would exist.
    assert.equal(await details.locator('img[src="x"]').count(), 0);
    await app.shot('link-unknown-title');
    await goBack(app.page);
  });
});

test.describe('links on an iOS device', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;
  const launchUrl = 'https://kavora.tv/movie-details/mov-003';

  test.beforeAll(async ({ launch }) => {
    ensureDeviceBuild();
    app = await launch({ webRoot: DEVICE_WEB_ROOT });
    // A cold start through a link: the device is set up before the app's script runs.
    await app.context.addInitScript((url) => {
      // The address comes in as an argument because the function is serialised into the page and
      // cannot see launchUrl.
      window.__kavoraDeviceSetup = { os: 'ios', launchUrl: url };
    }, launchUrl);
    // Init scripts apply from the next navigation, so the setup exists only once the page is
    // loaded here.
    await app.page.goto(app.url);
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('opens the link the app was started with, once, above the tab shell', async () => {
    const title = await titleOf(app, 'mov-003');
    const details = rootPages(app.page);
    await expect
      .poll(() => details.locator('h1.title').first().textContent(), {
        message: 'the title of the launch link',
      })
      .toBe(title);
    assert.equal(await details.count(), 1);
    assert.deepEqual(await deviceCalls(app.page), [
      'deepLinks.route /movie-details/:mediaId /video-player/:mediaId',
    ]);
    await app.shot('ios-cold-start-link');
  });

  test('opens the app scheme and universal links while running, as on Android', async () => {
    await openLink(app.page, 'kavora://video-player/mov-002');
    await expect(app.page.locator('page-video-player'), 'the trailer player').toBeVisible();
    await openLink(app.page, 'https://www.kavora.tv/movie-details/mov-001');
    // The launch link's page from the test before is still open, and the two links here make it
    // three.
    await expect(rootPages(app.page), 'three pages on the root').toHaveCount(3);
    await openLink(app.page, 'https://kavora.tv/contest/mov-001');
    assert.equal(await rootPages(app.page).count(), 3);
  });
});
