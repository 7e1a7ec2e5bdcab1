import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type RunningApp,
  activeTabPage,
  closeBrowser,
  selectTab,
  startApp,
  tabButton,
  until,
} from './harness.ts';

describe('tab shell', () => {
  let app: RunningApp;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('shows the five tabs in order with Home selected', async () => {
    const titles = await until(async () => {
      const texts = await app.page.locator('ion-tab-bar ion-tab-button').allInnerTexts();
      return texts.length === 5 ? texts : null;
    }, 'the tab bar');
    assert.deepEqual(
      titles.map((text) => text.trim()),
      ['Home', 'Search', 'Upcoming', 'Downloads', 'More'],
    );
    assert.equal(
      (await app.page.locator('ion-tab-button.tab-selected').innerText()).trim(),
      'Home',
    );
    assert.equal(await app.page.title(), 'Home · Kavora');
    await app.shot('home');
  });

  it('creates a tab root on first selection and keeps it across switches', async () => {
    assert.equal(await app.page.locator('page-search').count(), 0);
    await selectTab(app.page, 'Search');
    await until(() => app.page.locator('page-search').isVisible(), 'the Search tab');
    await app.shot('search');
    await selectTab(app.page, 'Home');
    await until(() => app.page.locator('page-home').isVisible(), 'the Home tab');
    await selectTab(app.page, 'Search');
    await until(() => app.page.locator('page-search').isVisible(), 'the Search tab again');
    assert.equal(await app.page.locator('page-search').count(), 1);
  });

  it('hides the tab bar while a tab shows a page above its root, and back shows it again', async () => {
    await selectTab(app.page, 'Home');
    const poster = activeTabPage(app.page).locator('kv-poster-row button').first();
    await until(() => poster.isVisible(), 'a poster on Home');
    await poster.click();
    await until(() => app.page.locator('page-movie-details').isVisible(), 'the details page');
    await until(
      async () => !(await app.page.locator('ion-tab-bar').isVisible()),
      'the tab bar to hide',
    );
    await app.shot('details-over-home');

    // The hidden tab bar takes no tap: the click gives up (at once, not after the default 30 s).
    await tabButton(app.page, 'Search')
      .click({ timeout: 500 })
      .catch(() => undefined);
    await activeTabPage(app.page).locator('ion-back-button').click();
    await until(() => app.page.locator('ion-tab-bar').isVisible(), 'the tab bar to come back');
    assert.equal(await app.page.locator('page-movie-details').count(), 0);
  });
});
