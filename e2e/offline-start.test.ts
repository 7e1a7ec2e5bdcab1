import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import { type RunningApp, activeTabPage, selectTab, titleOf } from './harness.ts';
import { openDetails, showTab, storedMovieIds, tap } from './screens.ts';

const TABS = ['Home', 'Search', 'Upcoming', 'Downloads', 'More'];

/** Waits until the service worker holds a whole build of the app. */
async function appKept(app: RunningApp): Promise<void> {
  await expect
    .poll(
      () =>
        app.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return (await caches.keys()).some(
            (name) => name.startsWith('kavora-app-') && !name.endsWith('-incomplete'),
          );
        }),
      { message: 'the app kept by the service worker', timeout: 30_000 },
    )
    .toBe(true);
}

// The service worker, the stored records and the files are the same in either look: one is enough.
test.describe('the browser build without a connection', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;
  let title: string;

  test.beforeAll(async ({ launch }) => {
    app = await launch({ persistent: true });
    title = await titleOf(app, PLAIN_MOVIE_TITLE_ID);
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('remembers where a downloaded title was left, and shows it after a restart offline', async () => {
    const view = await openDetails(app, title);
    await tap(view.locator('button[aria-label="Download"]'));
    await expect(view.getByText('Downloaded'), 'the download').toBeVisible();
    await showTab(app.page, 'Downloads');
    await app.page.locator('page-downloads button[aria-label^="Play "]').first().click();
    const video = app.page.locator('.kv-fullscreen-player video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
        message: 'playback to advance',
        timeout: 20_000,
      })
      .toBeGreaterThan(1);
    await video.evaluate((element: HTMLVideoElement) => element.pause());
    await app.page.keyboard.press('Escape');
    await expect
      .poll(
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
        { message: 'the position remembered' },
      )
      .toBe(true);
    await appKept(app);

    await app.context.setOffline(true);
    try {
      await app.page.goto(app.url);
      await showTab(app.page, 'Downloads');
      const bar = app.page.locator('page-downloads .finished progress.watched');
      await expect(bar, 'the watched bar offline').toBeVisible();
      const part = await bar.evaluate((element: HTMLProgressElement) => element.value);
      expect(part, 'the part watched').toBeGreaterThan(0);
      expect(part, 'the part watched').toBeLessThan(1);
      await app.shot('downloads-watched-offline');
    } finally {
      await app.context.setOffline(false);
    }
  });

  test('starts after one visit with the connection gone: every tab and a details page open', async () => {
    await appKept(app);
    await app.context.setOffline(true);
    try {
      await app.page.goto(app.url);
      for (const tab of TABS) {
        await selectTab(app.page, tab);
        await expect(activeTabPage(app.page), `the ${tab} tab offline`).toBeVisible();
      }
      await showTab(app.page, 'Downloads');
      expect(await storedMovieIds(app.page)).toEqual([PLAIN_MOVIE_TITLE_ID]);

      // A link to a title, opened cold: the app's page comes from the kept build.
      await app.page.goto(`${app.url}/movie-details/${PLAIN_MOVIE_TITLE_ID}`);
      const details = app.page.locator('page-movie-details');
      await expect(details, 'the details page offline').toBeVisible();
      // The download, and a way back to the network.
      await expect(details.getByText('Downloaded'), 'the download offline').not.toHaveCount(0);
      await expect(
        details.locator('[role="alert"], kv-load-failed'),
        'the way back to the network',
      ).not.toHaveCount(0);
      await app.shot('details-offline-start');
    } finally {
      await app.context.setOffline(false);
    }
  });
});
