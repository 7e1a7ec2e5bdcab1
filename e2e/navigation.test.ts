import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect, test } from './fixtures.ts';
import { type RunningApp, activeTabPage, selectTab, titleOf } from './harness.ts';
import {
  probePageEvents,
  rootPages,
  selectedTab,
  stackDepths,
  takePageEvents,
} from './navigation-probe.ts';

function address(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the address bar shows `path`. */
async function addressIs(page: Page, path: string): Promise<void> {
  await expect.poll(() => address(page), { message: `the address ${path}` }).toBe(path);
}

/** The details page on top, once it shows the title fetched for it. */
async function detailsShowing(page: Page, title: string): Promise<void> {
  await expect(
    page.locator('page-movie-details:not(.ion-page-hidden) h1').last(),
    `the details of "${title}"`,
  ).toHaveText(title);
}

/** Waits until the stacks hold exactly these pages and every transition is over. */
async function depthsAre(page: Page, expected: Record<string, number>): Promise<void> {
  await expect
    .poll(
      async () => {
        const depths = await stackDepths(page);
        return Object.entries(expected).every(([stack, depth]) => depths[stack] === depth);
      },
      { message: `stacks of ${JSON.stringify(expected)}` },
    )
    .toBeTruthy();
}

async function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

/** The place of the current entry in the session, as the app marks it. */
async function entryIndex(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (history.state as { kavora?: number } | null)?.kavora);
}

test.describe('navigation in a browser', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    app = await launch();
    await probePageEvents(app.context);
    await app.page.goto(app.url);
    await expect(app.page.locator('page-home'), 'the Home tab').toBeVisible();
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('Back and Forward move through a title and a similar one as the title bar does', async () => {
    const { page } = app;
    const latest = page.locator('page-home kv-poster-row.latest button').first();
    await expect(latest, 'a Latest poster').toBeVisible();
    await takePageEvents(page);

    // The walk once with the title bar's back button, to know its page events.
    await latest.click();
    await depthsAre(page, { root: 1, home: 2 });
    const opened = await takePageEvents(page, 'entered page-movie-details');
    await expect
      .poll(() => address(page).startsWith('/movie-details/'), {
        message: 'the address of the title',
      })
      .toBeTruthy();
    const firstId = decodeURIComponent(address(page).replace('/movie-details/', ''));
    await activeTabPage(page).locator('ion-back-button').click();
    await depthsAre(page, { root: 1, home: 1 });
    const closedByTitleBar = await takePageEvents(page, 'entered page-home');
    await addressIs(page, '/');

    // Now with the browser: Home → details → a similar title in its place.
    await latest.click();
    await depthsAre(page, { home: 2 });
    assert.deepEqual(await takePageEvents(page, 'entered page-movie-details'), opened);
    await addressIs(page, `/movie-details/${encodeURIComponent(firstId)}`);
    const similar = activeTabPage(page).locator('kv-poster-row.similar button').first();
    await expect(similar, 'a similar title').toBeVisible();
    await similar.click();
    // The similar title takes the first one's entry: one entry above Home, with its address.
    await expect
      .poll(
        async () =>
          (await entryIndex(page)) === 1 &&
          !address(page).endsWith(`/${encodeURIComponent(firstId)}`),
        { message: 'the address of the similar title in place of the first' },
      )
      .toBe(true);
    await depthsAre(page, { home: 2 });
    const similarId = decodeURIComponent(address(page).replace('/movie-details/', ''));
    const similarTitle = await titleOf(app, similarId);
    await detailsShowing(page, similarTitle);
    await takePageEvents(page, 'entered page-movie-details');
    await app.shot('browser-similar-title');

    await page.goBack();
    await depthsAre(page, { root: 1, home: 1 });
    await addressIs(page, '/');
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), closedByTitleBar);
    await expect(page.locator('ion-tab-bar'), 'the tab bar').toBeVisible();

    await page.goForward();
    await depthsAre(page, { root: 1, home: 2 });
    await detailsShowing(page, similarTitle);
    await addressIs(page, `/movie-details/${encodeURIComponent(similarId)}`);
    assert.deepEqual(await takePageEvents(page, 'entered page-movie-details'), opened);

    await page.goBack();
    await depthsAre(page, { root: 1, home: 1 });
    await addressIs(page, '/');
    assert.deepEqual(await takePageEvents(page, 'entered page-home'), closedByTitleBar);
  });

  test('adds no entry for a tab switch, and walks three pages deep on a tab and back', async () => {
    const { page } = app;
    const entries = await historyLength(page);
    const index = await entryIndex(page);
    assert.ok(index !== undefined);
    await selectTab(page, 'More');
    await expect(page.locator('page-profile'), 'the More tab').toBeVisible();
    await selectTab(page, 'Search');
    await selectTab(page, 'More');
    assert.equal(await historyLength(page), entries, 'tab switches add no entries');
    assert.equal(await entryIndex(page), index);
    await addressIs(page, '/');

    await page.locator('page-profile ion-item', { hasText: 'Legal' }).click();
    await expect(page.locator('page-help'), 'the Help page').toBeVisible();
    const terms = page.locator('page-help ion-item').first();
    await expect(terms, 'the first document of Help').toBeVisible();
    await terms.click();
    await depthsAre(page, { more: 3 });
    await expect(page.locator('page-xtra'), 'the document').toBeVisible();
    await expect.poll(() => entryIndex(page), { message: 'two more entries' }).toBe(index + 2);
    await takePageEvents(page, 'entered page-xtra');

    await page.goBack();
    await depthsAre(page, { more: 2 });
    assert.deepEqual(await takePageEvents(page, 'entered page-help'), [
      'entered page-help',
      'will enter page-help',
      'will leave page-xtra',
    ]);
    await page.goBack();
    await depthsAre(page, { more: 1 });
    await expect(page.locator('ion-tab-bar'), 'the tab bar on More').toBeVisible();
    assert.deepEqual(await takePageEvents(page, 'entered page-profile'), [
      'entered page-profile',
      'will enter page-profile',
      'will leave page-help',
    ]);
    await page.goForward();
    await depthsAre(page, { more: 2 });
    await expect(page.locator('page-help'), 'Help again').toBeVisible();
    assert.equal(await selectedTab(page), 'more');
    assert.ok(page.url().startsWith(app.url), 'still in the app');
    await page.goBack();
    await depthsAre(page, { more: 1 });
    await selectTab(page, 'Home');
  });

  test('shows a title’s address, opens it again on reload above the tab shell, and Back returns to Home', async () => {
    const { page } = app;
    const title = await titleOf(app, 'mov-002');
    await page.goto(new URL('movie-details/mov-002', app.url).href);
    await expect(rootPages(page), 'the title on the root stack').toHaveCount(1);
    await detailsShowing(page, title);
    await page.reload();
    await expect(rootPages(page), 'the title after a reload').toHaveCount(1);
    await detailsShowing(page, title);
    await addressIs(page, '/movie-details/mov-002');
    await app.shot('reloaded-title-address');

    await page.goBack();
    await depthsAre(page, { root: 1, home: 1 });
    await addressIs(page, '/');
    assert.equal(await selectedTab(page), 'home');
    await expect(page.locator('page-home'), 'Home under the title').toBeVisible();
  });

  test('reloads the trailer player on its address', async () => {
    const { page } = app;
    const title = await titleOf(app, 'mov-003');
    await page.goto(new URL('video-player/mov-003', app.url).href);
    const player = page.locator('page-video-player');
    await expect(player.locator('h1.title'), 'the trailer of the address').toContainText(title);
    await page.reload();
    await expect(player.locator('h1.title'), 'the trailer after a reload').toContainText(title);
    assert.equal(await rootPages(page).count(), 1);
    await addressIs(page, '/video-player/mov-003');
    await rootPages(page).locator('ion-back-button').click();
    await depthsAre(page, { root: 1 });
    await addressIs(page, '/');
  });

  test('opens an address pasted into a fresh browser', async () => {
    const browser = app.context.browser();
    assert.ok(browser);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const title = await titleOf(app, 'mov-001');
      await page.goto(new URL('movie-details/mov-001', app.url).href);
      await expect(rootPages(page), 'the pasted title').toHaveCount(1);
      await detailsShowing(page, title);
      await page.goBack();
      await expect(rootPages(page), 'Home under the title').toHaveCount(0);
      await addressIs(page, '/');
    } finally {
      await context.close();
    }
  });

  test('opens Home for an unknown path and for an id it does not take', async () => {
    const { page } = app;
    for (const path of ['nowhere/at/all', 'movie-details/mov-001/extra', 'movie-details/%2E%2E']) {
      await page.goto(new URL(path, app.url).href);
      await expect(page.locator('page-home'), `Home for ${path}`).toBeVisible();
      await addressIs(page, '/');
      assert.equal(await rootPages(page).count(), 0, path);
    }
  });

  test('says a title the server does not know is not available, with nothing to tap', async () => {
    const { page } = app;
    await page.goto(new URL('movie-details/no-such-title', app.url).href);
    const details = rootPages(page).last();
    await expect(
      details.getByText('This title is not available.'),
      'the note for an unknown title',
    ).toBeVisible();
    for (const label of ['Add to My List', 'Rate', 'Download', 'Share']) {
      assert.equal(await details.locator(`button[aria-label="${label}"]`).isVisible(), false);
    }
    await app.shot('title-not-available');
    await page.goBack();
    await expect(page.locator('page-home'), 'Home').toBeVisible();
  });
});
