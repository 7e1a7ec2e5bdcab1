import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type RunningApp, closeBrowser, REPO_ROOT, selectTab, startApp, until } from './harness.ts';

/** The test build whose platform is a simulated Android device (angular.json "e2e-android"). */
const WEB_ROOT = 'www-e2e-android/browser';

interface Payload {
  additionalData?: { type?: unknown; mediaId?: unknown } | null;
}

/** The hook of the test build (src/platform/simulated/device.ts). */
declare global {
  interface Window {
    __kavoraDevice?: {
      openLink(url: string): void;
      openNotification(payload: Payload): void;
      readonly calls: readonly string[];
    };
  }
}

function openLink(page: Page, url: string): Promise<void> {
  return page.evaluate((link) => window.__kavoraDevice?.openLink(link), url);
}

function openNotification(page: Page, payload: Payload): Promise<void> {
  return page.evaluate((data) => window.__kavoraDevice?.openNotification(data), payload);
}

/** Pages on the root stack above the tab shell. */
function rootPages(page: Page) {
  return page.locator('kv-root ion-nav').first().locator(':scope > .ion-page:not(kv-tabs)');
}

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

async function titleOf(app: RunningApp, id: string): Promise<string> {
  const reply = await fetch(new URL(`api/watch/${id}`, app.url));
  const body = (await reply.json()) as { movie: { title: string } };
  return body.movie.title;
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
    if (!existsSync(join(REPO_ROOT, WEB_ROOT, 'index.html'))) {
      const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e-android'], {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      });
      assert.equal(build.status, 0, 'the e2e-android build');
    }
    app = await startApp({ webRoot: WEB_ROOT });
    await until(() => app.page.locator('page-home').isVisible(), 'the Home tab');
  });

  after(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('starts the device services in order after the ready signal', async () => {
    const calls = await until(async () => {
      const made = await app.page.evaluate(() => window.__kavoraDevice?.calls ?? []);
      return made.includes('splash.hide') && made.includes('push.endInit') ? made : null;
    }, 'the start-up steps');
    assert.deepEqual(
      calls.filter((call) => call !== 'splash.hide'),
      [
        'statusBar.setDefaultStyle',
        'deepLinks.route /movie-details/:mediaId /video-player/:mediaId',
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

  it('opens nothing for unknown links and notifications of other types', async () => {
    const before = app.serverLog.length;
    await openLink(app.page, 'https://kavora.tv/contest/mov-001');
    await openLink(app.page, 'https://elsewhere.example/movie-details/mov-001');
    await openLink(app.page, 'https://kavora.tv/movie-details/%3Cscript%3E');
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
});
