import { LONG_DOWNLOAD_SECONDS } from '../server/seed/catalogue.ts';
import { LONG_DOWNLOAD_TITLE_ID } from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import { type RunningApp, activeTabPage, selectTab, titleOf } from './harness.ts';
import { openDetails, showTab, storedMovieIds, tap } from './screens.ts';

const TABS = ['Home', 'Search', 'Upcoming', 'Downloads', 'More'];

/** Waits until the service worker holds a whole build of the app. */
async function appKept(app: RunningApp): Promise<void> {
  // The worker copies the page last, so a build cache holding it is whole.
  await expect
    .poll(async () => (await keptBuild(app)).kept.includes(''), {
      message: 'the app kept by the service worker',
      timeout: 30_000,
    })
    .toBe(true);
}

/** What the build lists (the page as '') and what the worker holds of it, both sorted. */
function keptBuild(app: RunningApp): Promise<{ listed: string[]; kept: string[] }> {
  return app.page.evaluate(async () => {
    const list = (await (await fetch('app-files.json')).json()) as {
      page: string;
      files: string[];
    };
    const scope = (await navigator.serviceWorker.ready).scope;
    const cache = await caches.open(`kavora-app-${list.page}`);
    const keys = (await cache.keys()).map((request) => request.url.slice(scope.length));
    return { listed: ['', ...list.files].sort(), kept: keys.sort() };
  });
}

/** The position the device remembers for the long download, once there is one. */
async function rememberedPosition(app: RunningApp): Promise<number> {
  const read = () =>
    app.page.evaluate(
      (id) =>
        (
          JSON.parse(localStorage.getItem('kavora:watchPositions') ?? '[]') as {
            id?: string;
            position?: number;
          }[]
        ).find((entry) => entry.id === id)?.position ?? 0,
      LONG_DOWNLOAD_TITLE_ID,
    );
  await expect.poll(read, { message: 'a remembered position' }).toBeGreaterThan(0);
  return read();
}

// The service worker, the stored records and the files are the same in either look: one is enough.
test.describe('the browser build without a connection', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;
  let title: string;

  test.beforeAll(async ({ launch }) => {
    app = await launch({ persistent: true });
    title = await titleOf(app, LONG_DOWNLOAD_TITLE_ID);
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('resumes a downloaded title where a reload left it, offline, and starts over on request', async () => {
    const view = await openDetails(app, title, LONG_DOWNLOAD_TITLE_ID);
    await tap(view.locator('button[aria-label="Download"]'));
    await expect(view.getByText('Downloaded'), 'the download').toBeVisible();
    await appKept(app);
    await showTab(app.page, 'Downloads');
    const play = app.page.locator('page-downloads button[aria-label^="Play "]').first();
    await play.click();
    const video = app.page.locator('.kv-fullscreen-player video');
    const time = () => video.evaluate((element: HTMLVideoElement) => element.currentTime);
    await expect.poll(time, { message: 'playback to advance', timeout: 20_000 }).toBeGreaterThan(1);
    // The jump is told at once; what plays after it is told only every 5 s, or when the page goes.
    await video.evaluate((element: HTMLVideoElement) => (element.currentTime = 34));
    await expect
      .poll(time, { message: 'playback past the jump', timeout: 20_000 })
      .toBeGreaterThan(36.5);

    await app.context.setOffline(true);
    try {
      // Reloaded while it plays: no pause, no close.
      await app.page.goto(app.url);
      const left = await rememberedPosition(app);
      expect(left, 'the position the page had when it went').toBeGreaterThan(36.5);
      await showTab(app.page, 'Downloads');
      const bar = app.page.locator('page-downloads .finished progress.watched');
      await expect(bar, 'the watched bar offline').toBeVisible();
      const part = await bar.evaluate((element: HTMLProgressElement) => element.value);
      expect(part, 'the part watched').toBeCloseTo(left / LONG_DOWNLOAD_SECONDS, 1);

      await play.click();
      const notice = app.page.locator('.kv-fullscreen-player .kv-fullscreen-resume');
      await expect(notice, 'the resume notice').toContainText(`Resuming at 0:${Math.floor(left)}`);
      await expect
        .poll(time, { message: 'the player to start where it was left' })
        .toBeGreaterThanOrEqual(left - 0.5);
      await app.shot('downloads-resuming-offline');
      await notice.getByRole('button', { name: 'Start over' }).click();
      await expect.poll(time, { message: 'the player to start over' }).toBeLessThan(5);
      await expect(notice, 'the notice gone').toHaveCount(0);
      await app.page.keyboard.press('Escape');
      await expect(video, 'the player closed').toHaveCount(0);
    } finally {
      await app.context.setOffline(false);
    }
  });

  test('starts after one visit with the connection gone: every tab and a details page open', async () => {
    await appKept(app);
    const { listed, kept } = await keptBuild(app);
    expect(kept, 'the page and exactly the files the build lists').toEqual(listed);
    await app.context.setOffline(true);
    try {
      await app.page.goto(app.url);
      for (const tab of TABS) {
        await selectTab(app.page, tab);
        await expect(activeTabPage(app.page), `the ${tab} tab offline`).toBeVisible();
      }
      // Every file the build lists is answered from what was kept.
      const unanswered = await app.page.evaluate(
        async (files) => {
          const answers = await Promise.all(
            files.map((file) =>
              fetch(file).then(
                (reply) => (reply.ok ? null : file),
                () => file,
              ),
            ),
          );
          return answers.filter((file) => file !== null);
        },
        listed.filter((path) => path !== ''),
      );
      expect(unanswered, 'listed files not answered offline').toEqual([]);
      await showTab(app.page, 'Downloads');
      expect(await storedMovieIds(app.page)).toEqual([LONG_DOWNLOAD_TITLE_ID]);

      // A link to a title, opened cold: the app's page comes from the kept build.
      await app.page.goto(`${app.url}/movie-details/${LONG_DOWNLOAD_TITLE_ID}`);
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

test('a kept build whose copy was cut off half-way is made whole on the next visit', async ({
  launch,
}) => {
  const app = await launch();
  try {
    await appKept(app);
    // Whole, and the worker done with it: a keep still under way would be joined by the next one.
    await expect
      .poll(
        async () =>
          (await keptBuild(app)).kept.includes('') &&
          !(await app.page.evaluate(async () =>
            (await caches.keys()).some((name) => name.endsWith('-incomplete')),
          )),
        { message: 'the first keep done', timeout: 30_000 },
      )
      .toBe(true);
    // The build's cache as a copy cut off after its first file leaves it: no page, one file.
    await app.page.evaluate(async () => {
      const list = (await (await fetch('app-files.json')).json()) as {
        page: string;
        files: string[];
      };
      const name = `kavora-app-${list.page}`;
      await caches.delete(name);
      await (await caches.open(name)).add(list.files[0]!);
    });
    await app.page.reload();
    await expect
      .poll(async () => (await keptBuild(app)).kept.includes(''), {
        message: 'the page kept again, the last of its build',
        timeout: 30_000,
      })
      .toBe(true);
    const { listed, kept } = await keptBuild(app);
    expect(kept, 'the page and exactly the files the build lists').toEqual(listed);
  } finally {
    await app.close();
  }
});
