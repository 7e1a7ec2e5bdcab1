/*
 * Presses the Android back button in a device build of the app and checks which of the open things
 * closes. Each press is judged by three readings: the depth of every page stack, the selected tab,
 * and the page events recorded since they were last taken. One app serves all the tests, which run
 * in order and hand each other their end state, so each begins on the Home root. Events are taken
 * before a press to empty the record, so that what is read afterwards belongs to that press.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import { type RunningApp, activeTabPage, selectTab } from './harness.ts';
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
  // Entries in `changed` win over those in `before`, and every other stack keeps its old depth.
  // With before {root: 1, home: 2} and changed {home: 1}, the whole record must become {root: 1,
  // home: 1}.
  const expected = { ...before, ...changed };
  await expect
    .poll(() => stackDepths(page), {
      message: `stacks of ${JSON.stringify(expected)}`,
    })
    .toEqual(expected);
}

/**
 * Needs Home selected and at its root. It returns once the details page is visible, which can be
 * before its transition ends, so callers wait for an "entered" event before they press back.
 */
async function openDetailsFromHome(page: Page): Promise<void> {
  const latest = page.locator('page-home kv-poster-row.latest button').first();
  await expect(latest, 'a Latest poster').toBeVisible();
  await latest.click();
  await expect(page.locator('page-movie-details'), 'the details page').toBeVisible();
}

test.describe('the back button of an Android device', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    // The build must exist before the launch that serves its folder.
    ensureDeviceBuild();
    app = await launch({ webRoot: DEVICE_WEB_ROOT });
    // The probe goes in before the load, so that the entry of the first page is recorded too.
    await probePageEvents(app.context);
    await app.page.goto(app.url);
    await expect(app.page.locator('page-home'), 'the Home tab').toBeVisible();
    // A press before the app listens for the button would go unheard.
    await expect
      .poll(() => deviceCalls(app.page), {
        message: 'the handler',
      })
      .toContain('backButton.listen');
    await takePageEvents(app.page, 'entered page-home');
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('on the Home root, sends the app to the background and moves nothing', async () => {
    const { page } = app;
    // Taken before the press, as the state that must survive it.
    const depths = await stackDepths(page);
    await pressBack(page);
    // Waiting for the call shows that the press has been handled. Without it, the checks below
    // could pass before anything had happened.
    await expect
      .poll(() => deviceCalls(page), {
        message: 'the app minimised',
      })
      .toContain('app.minimize');
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal(await selectedTab(page), 'home');
    assert.deepEqual(await takePageEvents(page), []);
  });

  test('on another tab’s root, goes to Home', async () => {
    const { page } = app;
    await selectTab(page, 'Upcoming');
    await takePageEvents(page, 'entered page-coming-soon');
    const depths = await stackDepths(page);
    await pressBack(page);
    await expect.poll(() => selectedTab(page), { message: 'Home selected' }).toBe('home');
    // The list is in alphabetical order, not the order of navigation: "entered" stands before
    // "will enter".
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), [
      'entered page-home',
      'will enter page-home',
      'will leave page-coming-soon',
    ]);
    assert.deepEqual(await stackDepths(page), depths);
    // The one call is from the first test, as the record of calls runs on across tests. A second
    // would mean that this press had minimised the app as well.
    assert.equal((await deviceCalls(page)).filter((call) => call === 'app.minimize').length, 1);
  });

  test('closes a page of the tab, and the tab bar shows again', async () => {
    const { page } = app;
    await openDetailsFromHome(page);
    await takePageEvents(page, 'entered page-movie-details');
    const depths = await stackDepths(page);
    // The bar must be hidden first, or seeing it after the press would prove nothing.
    assert.equal(await page.locator('ion-tab-bar').isVisible(), false);

    await pressBack(page);
    await depthsBecome(page, depths, { home: 1 });
    await expect(page.locator('ion-tab-bar'), 'the tab bar').toBeVisible();
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), [
      'entered page-home',
      'will enter page-home',
      'will leave page-movie-details',
    ]);
  });

  test('closes a page of the root stack before the tab’s, one page a press', async () => {
    const { page } = app;
    await openDetailsFromHome(page);
    // The trailer opens on the root stack while the details page stays on Home's stack, so two
    // different stacks each have a page to close.
    await openNotification(page, { additionalData: { type: 'trailer', mediaId: 'mov-002' } });
    await expect(rootPages(page), 'the trailer over the tabs').toHaveCount(1);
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
    // `depths` dates from before the first press, so the root page closed then has to be named
    // again.
    await depthsBecome(page, depths, { root: 1, home: 1 });
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), [
      'entered page-home',
      'will enter page-home',
      'will leave page-movie-details',
    ]);
  });

  test('closes an alert first and the full-screen player next, each without touching the pages', async () => {
    const { page } = app;
    // A downloaded movie: its row has a delete button (an alert) and a play button (the player).
    await openNotification(page, {
      additionalData: { type: 'video', mediaId: PLAIN_MOVIE_TITLE_ID },
    });
    const details = rootPages(page).last();
    const download = details.locator('button[aria-label="Download"]');
    await expect(download, 'the Download button').toBeVisible();
    await download.click();
    await expect(details.getByText('Downloaded'), 'the download').toBeVisible();
    await pressBack(page);
    // This count leaves out the tab shell, while the root entry of the stack depths includes it: 0
    // here goes with a depth of 1.
    await expect(rootPages(page), 'the tab shell').toHaveCount(0);
    await selectTab(page, 'Downloads');
    const downloads = activeTabPage(page);
    await expect(downloads.locator('button[aria-label^="Delete "]'), 'the row').toBeVisible();
    // Clears the events of the setup, so that the empty list expected after the player covers just
    // the alert and the player.
    await takePageEvents(page, 'entered page-downloads');
    const depths = await stackDepths(page);

    await downloads.locator('button[aria-label^="Delete "]').click();
    const alert = page.locator('ion-alert');
    await expect(alert, 'the delete question').toBeVisible();
    await app.shot('back-over-alert');
    await pressBack(page);
    await expect(alert, 'the alert to close').toHaveCount(0);
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal(await selectedTab(page), 'downloads');
    // Back must dismiss the question without confirming it, so the downloaded row is still there.
    assert.ok(await downloads.locator('button[aria-label^="Delete "]').isVisible(), 'not deleted');

    await downloads.locator('button[aria-label^="Play "]').click();
    const player = page.locator('.kv-fullscreen-player');
    await expect(player, 'the full-screen player').toBeVisible();
    await pressBack(page);
    await expect(player, 'the player to close').toHaveCount(0);
    assert.deepEqual(await stackDepths(page), depths);
    assert.equal(await selectedTab(page), 'downloads');
    assert.deepEqual(await takePageEvents(page), []);

    // With nothing left on top, the next press acts as on any other tab root, which shows that the
    // closed player no longer takes it.
    await pressBack(page);
    await expect.poll(() => selectedTab(page), { message: 'Home after the player' }).toBe('home');
  });
});
