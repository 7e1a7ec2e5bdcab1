import { expect, test } from './fixtures.ts';
import { type RunningApp, activeTabPage, selectTab, tabButton } from './harness.ts';

test.describe('tab shell', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    app = await launch();
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('shows the five tabs in order with Home selected', async () => {
    await expect(app.page.locator('ion-tab-bar ion-tab-button'), 'the tab bar').toHaveText([
      'Home',
      'Search',
      'Upcoming',
      'Downloads',
      'More',
    ]);
    await expect(app.page.locator('ion-tab-button.tab-selected')).toHaveText('Home');
    await expect(app.page).toHaveTitle('Home · Kavora');
    await app.shot('home');
  });

  test('creates a tab root on first selection and keeps it across switches', async () => {
    await expect(app.page.locator('page-search')).toHaveCount(0);
    await selectTab(app.page, 'Search');
    await expect(app.page.locator('page-search'), 'the Search tab').toBeVisible();
    await app.shot('search');
    await selectTab(app.page, 'Home');
    await expect(app.page.locator('page-home'), 'the Home tab').toBeVisible();
    await selectTab(app.page, 'Search');
    await expect(app.page.locator('page-search'), 'the Search tab again').toBeVisible();
    await expect(app.page.locator('page-search')).toHaveCount(1);
  });

  test('hides the tab bar while a tab shows a page above its root, and back shows it again', async () => {
    await selectTab(app.page, 'Home');
    const poster = activeTabPage(app.page).locator('kv-poster-row button').first();
    await expect(poster, 'a poster on Home').toBeVisible();
    await poster.click();
    await expect(app.page.locator('page-movie-details'), 'the details page').toBeVisible();
    await expect(app.page.locator('ion-tab-bar'), 'the tab bar to hide').toBeHidden();
    await app.shot('details-over-home');

    // The hidden tab bar takes no tap: the click gives up (at once, not after the default 30 s).
    await tabButton(app.page, 'Search')
      .click({ timeout: 500 })
      .catch(() => undefined);
    await activeTabPage(app.page).locator('ion-back-button').click();
    await expect(app.page.locator('ion-tab-bar'), 'the tab bar to come back').toBeVisible();
    await expect(app.page.locator('page-movie-details')).toHaveCount(0);
  });
});
