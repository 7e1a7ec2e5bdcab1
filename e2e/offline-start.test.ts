import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { type RunningApp, activeTabPage, selectTab, startApp, titleOf, until } from './harness.ts';
import { openDetails, showTab, storedMovieIds, tap } from './screens.ts';

const TABS = ['Home', 'Search', 'Upcoming', 'Downloads', 'More'];

/** Waits until the service worker holds a whole build of the app. */
async function appKept(app: RunningApp): Promise<void> {
  await until(
    () =>
      app.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return (await caches.keys()).some(
          (name) => name.startsWith('kavora-app-') && !name.endsWith('-incomplete'),
        );
      }),
    'the app kept by the service worker',
    300,
  );
}

describe('the browser build without a connection', { concurrency: false }, () => {
  let app: RunningApp;
  let title: string;

  before(async () => {
    app = await startApp({ persistent: true });
    title = await titleOf(app, PLAIN_MOVIE_TITLE_ID);
  });

  after(async () => {
    await app?.close();
  });

  it('remembers where a downloaded title was left, and shows it after a restart offline', async () => {
    const view = await openDetails(app, title);
    await tap(view.locator('button[aria-label="Download"]'), 'Download');
    await until(() => view.getByText('Downloaded').isVisible(), 'the download');
    await showTab(app.page, 'Downloads');
    await app.page.locator('page-downloads button[aria-label^="Play "]').first().click();
    const video = app.page.locator('.kv-fullscreen-player video');
    await until(
      () => video.evaluate((element: HTMLVideoElement) => element.currentTime > 1),
      'playback to advance',
      200,
    );
    await video.evaluate((element: HTMLVideoElement) => element.pause());
    await app.page.keyboard.press('Escape');
    await until(
      () =>
        app.page.evaluate(
          (id) =>
            (
              JSON.parse(localStorage.getItem('kavora:watchPositions') ?? '[]') as {
                id?: string;
                position?: number;
              }[]
            ).some((entry) => entry.id === id && (entry.position ?? 0) > 1),
          PLAIN_MOVIE_TITLE_ID,
        ),
      'the position remembered',
    );
    await appKept(app);

    await app.context.setOffline(true);
    try {
      await app.page.goto(app.url);
      await showTab(app.page, 'Downloads');
      const bar = app.page.locator('page-downloads .finished progress.watched');
      await until(() => bar.isVisible(), 'the watched bar offline');
      const part = await bar.evaluate((element: HTMLProgressElement) => element.value);
      assert.ok(part > 0 && part < 1, `watched ${part}`);
      await app.shot('downloads-watched-offline');
    } finally {
      await app.context.setOffline(false);
    }
  });

  it('starts after one visit with the connection gone: every tab and a details page open', async () => {
    await appKept(app);
    await app.context.setOffline(true);
    try {
      await app.page.goto(app.url);
      for (const tab of TABS) {
        await selectTab(app.page, tab);
        await until(() => activeTabPage(app.page).isVisible(), `the ${tab} tab offline`);
      }
      await showTab(app.page, 'Downloads');
      assert.deepEqual(await storedMovieIds(app.page), [PLAIN_MOVIE_TITLE_ID]);

      // A link to a title, opened cold: the app's page comes from the kept build.
      await app.page.goto(`${app.url}/movie-details/${PLAIN_MOVIE_TITLE_ID}`);
      const details = app.page.locator('page-movie-details');
      await until(() => details.isVisible(), 'the details page offline');
      await until(
        async () =>
          (await details.getByText('Downloaded').count()) > 0 &&
          (await details.locator('[role="alert"], kv-load-failed').count()) > 0,
        'the details page showing the download and its way back to the network',
      );
      await app.shot('details-offline-start');
    } finally {
      await app.context.setOffline(false);
    }
  });
});
