/*
 * Compares the catalogue screens with the seed data that the back end is filled from: the home
 * rows, details, trailers, Search and the coming-soon list. The first suite shares one app, and
 * its tests run in order, each leaving the app where the next one expects it. The second suite
 * rewrites the home reply on its way to the browser, so that a hero slide opens a storyline with a
 * script in it. The last suites start the app with other seeds and check what the screens show
 * when a part of the payload is absent.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HERO_TITLE_IDS, buildCatalogue } from '../server/seed/catalogue.ts';
import {
  BROKEN_PICTURE_TITLE_ID,
  INJECTED_GLOBAL,
  SCRIPT_STORYLINE_TITLE_ID,
} from '../server/seed/ids.ts';
import { expect, test } from './fixtures.ts';
import { goBack, type RunningApp, selectTab } from './harness.ts';

/**
 * Expected counts and names come from this object rather than from fixed numbers, so they follow
 * changes to the seed.
 */
const seeded = buildCatalogue({ comingSoon: true });

/**
 * Waits until the home screen has its payload (the spinner has gone) and has built the group
 * rows, which come once the first screen has been drawn.
 */
async function homeLoaded(page: Page): Promise<void> {
  // The posters are awaited before the spinner, because a count of 0 spinners would also hold
  // before the home screen had drawn anything.
  await expect(page.locator('page-home kv-poster-row.latest button'), 'Latest').not.toHaveCount(0);
  await expect(page.locator('page-home ion-spinner'), 'the spinner to go').toHaveCount(0);
  // One row more than there are groups, for Latest: 6 groups make 7 rows.
  await expect(page.locator('page-home kv-poster-row'), 'the group rows').toHaveCount(
    seeded.groups.length + 1,
  );
}

test.describe('catalogue screens', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    app = await launch();
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('shows every section of the seeded home payload', async () => {
    const { page } = app;
    await homeLoaded(page);
    const home = page.locator('page-home');
    // `count()` reads once and does not wait, so these checks rely on `homeLoaded` having
    // finished.
    assert.equal(
      await home.locator('kv-carousel.hero swiper-slide').count(),
      HERO_TITLE_IDS.length,
    );
    assert.equal(
      await home.locator('kv-carousel.previews swiper-slide').count(),
      seeded.coming.length,
    );
    assert.equal(await home.locator('.contest img').count(), 1);
    const headings = (await home.locator('h2.heading').allInnerTexts()).map((text) => text.trim());
    // Compares the whole list, so a missing, extra or misplaced heading fails.
    assert.deepEqual(headings, ['Previews', 'Latest', ...seeded.groups.map((group) => group.name)]);
    const rows = home.locator('kv-poster-row');
    assert.equal(await rows.nth(0).locator('button').count(), seeded.latest.length);
    // Row 0 is Latest, so group 0 is row 1, group 1 is row 2, and so on.
    for (const [index, group] of seeded.groups.entries()) {
      assert.equal(
        await rows
          .nth(index + 1)
          .locator('button')
          .count(),
        group.titleIds.length,
      );
    }
    await expect(home.locator('swiper-container.ready'), 'the carousels to start').not.toHaveCount(
      0,
    );
    await app.shot('home-catalogue');
  });

  test('shows the fallback for a broken picture', async () => {
    const { page } = app;
    // Finds the picture by its place in the seed. A title at index 4 of group 2 is image 4 of row
    // 3, as Latest takes row 0.
    const trending = seeded.groups.findIndex((group) =>
      group.titleIds.includes(BROKEN_PICTURE_TITLE_ID),
    );
    const position = seeded.groups[trending]?.titleIds.indexOf(BROKEN_PICTURE_TITLE_ID) ?? -1;
    const poster = page
      .locator('page-home kv-poster-row')
      .nth(trending + 1)
      .locator('img')
      .nth(position);
    // Brings the poster on screen, in case its picture is loaded only when near.
    await poster.scrollIntoViewIfNeeded();
    // The pattern is tied to the end of the address only, so any origin or base path may stand
    // before it.
    await expect(poster, 'the logo in place of the broken poster').toHaveAttribute(
      'src',
      /assets\/imgs\/kavora-logo\.png$/,
    );
  });

  test('opens the details of a "Latest" poster by its id', async () => {
    const { page } = app;
    // Starts listening before the click, since a request sent at once would otherwise be missed.
    // It is awaited after the click.
    const watched = page.waitForRequest((request) => request.url().includes('/api/watch/'));
    await page.locator('page-home kv-poster-row.latest button').first().click();
    const request = await watched;
    assert.ok(request.url().endsWith(`/api/watch/${seeded.latest[0]}`), request.url());
    await expect(page.locator('page-movie-details'), 'the details page').toBeVisible();
    await goBack(page, 'page-movie-details');
  });

  test('opens the trailer player from a hero slide, and its video plays', async () => {
    const { page } = app;
    // Picks the active slide, as the others may lie outside the visible part of the carousel.
    // Which title that is does not matter, so the heading below is matched by pattern.
    await page.locator('page-home kv-carousel.hero swiper-slide.swiper-slide-active img').click();
    const player = page.locator('page-video-player');
    await expect(player, 'the trailer player').toBeVisible();
    await expect(player.locator('ion-title'), 'the title of the trailer').toHaveText(
      /^.+ - Trailer$/,
      { useInnerText: true },
    );
    const video = player.locator('video');
    // The trailer fetches nothing of its stream until it is played.
    assert.equal(await video.getAttribute('preload'), 'none');
    // A readyState of 0 means that the element has not even read the metadata.
    assert.equal(await video.evaluate((element: HTMLVideoElement) => element.readyState), 0);
    // Muted playback is allowed without a user gesture. Returning the promise makes `evaluate`
    // wait for it, so a refused play fails the test here.
    await video.evaluate((element: HTMLVideoElement) => {
      element.muted = true;
      return element.play();
    });
    // A started play does not prove that the stream decodes, so this waits until the clock has
    // passed half a second.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0.5), {
        message: 'playback to advance',
      })
      .toBeTruthy();
    await app.shot('trailer-playing');
    await goBack(page, 'page-video-player');
  });

  test('narrows Search as the user types and keeps the text across tab switches', async () => {
    const { page } = app;
    await selectTab(page, 'Search');
    // The grid keeps its cells and hides those it does not need.
    const names = page.locator('page-search kv-virtual-grid .cell:not([hidden]) .name');
    await expect(names, 'the search grid').not.toHaveCount(0);
    const input = page.locator('page-search .search input');
    // Sends one key at a time, so the grid narrows with each letter as it does for a user.
    await input.pressSequentially('salt');
    // What is typed shows in the theme's white on the bar's dark ground, not Ionic's grey.
    assert.equal(
      await input.evaluate((field) => getComputedStyle(field).color),
      'rgb(250, 248, 249)',
    );
    /** The titles shown in the order they stand on screen, and whether they are read so. */
    const matching = (): Promise<{ seen: string[]; inReadingOrder: boolean }> =>
      names.evaluateAll((elements) => {
        // Texts in document order, which is the order a screen reader follows.
        const read = elements.map((element) => element.textContent?.trim() ?? '');
        // Sorts by row and then by column. Cells at (top 0, left 200), (0, 0) and (300, 0) give
        // the indexes 1, 0, 2, so the order seen differs from the order read.
        const seen = elements
          .map((element, index) => ({ index, box: element.getBoundingClientRect() }))
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
          .map(({ index }) => read[index] as string);
        return { seen, inReadingOrder: seen.join('\n') === read.join('\n') };
      });
    const narrowed = ['The Salt Road', 'Salt & Signal'];
    // Screen readers follow the document, which the grid puts in order once it is idle.
    await expect
      .poll(
        async () => {
          // Both must hold in the same reading: the right titles in the right places, and a
          // document order that agrees.
          const { seen, inReadingOrder } = await matching();
          return inReadingOrder && seen.join('\n') === narrowed.join('\n');
        },
        { message: 'the narrowed grid, in reading order' },
      )
      .toBeTruthy();
    await app.shot('search-salt');

    await selectTab(page, 'Home');
    await expect(page.locator('page-home'), 'the Home tab').toBeVisible();
    await selectTab(page, 'Search');
    await expect(page.locator('page-search'), 'the Search tab').toBeVisible();
    assert.equal(await input.inputValue(), 'salt');
    // Checked without polling: on return the grid must already be narrowed and in order.
    assert.deepEqual(await matching(), { seen: narrowed, inReadingOrder: true });

    // The clear button shows only while the bar holds text, and empties it.
    const clear = page.locator('page-search .search .clear');
    assert.equal(await clear.isVisible(), true);
    await clear.click();
    assert.equal(await input.inputValue(), '');
    assert.equal(await clear.isVisible(), false);
    // Any number of titles above the two narrowed ones counts as the list having come back.
    await expect
      .poll(async () => (await matching()).seen.length > narrowed.length, {
        message: 'the whole list',
      })
      .toBeTruthy();
  });

  test('opens a trailer from Coming soon', async () => {
    const { page } = app;
    await selectTab(page, 'Upcoming');
    const first = page.locator('page-coming-soon img.poster').first();
    await expect(first, 'the coming-soon list').toBeVisible();
    await app.shot('coming-soon');
    // Read before the click, while the list is still the page on screen.
    const title = (await page.locator('page-coming-soon h2.title').first().innerText()).trim();
    await first.click();
    await expect(
      page.locator('page-video-player ion-title'),
      'the trailer of the first item',
    ).toHaveText(`${title} - Trailer`, { useInnerText: true });
    await goBack(page, 'page-video-player');
    // Returns to Home, where this suite began.
    await selectTab(page, 'Home');
  });
});

test.describe('a storyline holding a script', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    app = await launch();
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('shows its text in the trailer player and does not run the script', async () => {
    const { page } = app;
    // Every hero slide leads to the seeded title whose storyline carries the script.
    await page.route('**/api/home/home', async (route) => {
      // Fetches the real reply and changes only the ids in it, so the rest of the home screen
      // stays as seeded.
      const response = await route.fetch();
      const body = (await response.json()) as { sliderdata: { mediaId: string }[] };
      for (const tile of body.sliderdata) {
        tile.mediaId = SCRIPT_STORYLINE_TITLE_ID;
      }
      // Passing `response` keeps the status and headers of the real reply, with the changed body
      // in place of its own.
      await route.fulfill({ response, json: body });
    });
    // The app has already loaded its home payload, so it must load again for the route to take
    // effect.
    await page.reload();
    await homeLoaded(page);
    await page.locator('page-home kv-carousel.hero swiper-slide.swiper-slide-active img').click();
    const storyline = page.locator('page-video-player .storyline');
    await expect(storyline, 'the storyline').toContainText('broadcast backwards', {
      useInnerText: true,
    });
    assert.ok((await storyline.innerText()).includes('the static starts to answer'));
    // Neither a script element nor one of these inline handlers may reach the page, even if it has
    // not run.
    assert.equal(await storyline.locator('script, [onerror], [onclick]').count(), 0);
    // Clicks the link in the storyline in case it carries script. The click itself may fail
    // without failing the test, since what counts is the global checked next.
    await storyline
      .locator('a')
      .click()
      .catch(() => undefined);
    // The name goes in as an argument because the function runs in the browser, where the test's
    // constants do not exist. The script would set this global, so undefined means that it did not
    // run.
    assert.equal(
      await page.evaluate(
        (name) => (window as unknown as Record<string, unknown>)[name],
        INJECTED_GLOBAL,
      ),
      undefined,
    );
    await app.shot('script-storyline');
  });
});

test.describe('seed variants', () => {
  test.describe('nothing coming soon', () => {
    // Applies to the tests of this block, whose `app` fixture starts with this seed.
    test.use({ appOptions: { seed: 'empty-coming-soon' } });

    test('shows the empty state when nothing is coming soon', async ({ app }) => {
      await selectTab(app.page, 'Upcoming');
      const empty = app.page.locator('page-coming-soon .empty');
      await expect(empty, 'the empty state').toBeVisible();
      assert.equal((await empty.innerText()).trim(), 'There are no items yet.');
      // Reads the attribute as written, not the full address the browser makes of it.
      assert.equal(await empty.locator('img').getAttribute('src'), 'assets/kavora-icon.png');
      assert.equal(await app.page.locator('page-coming-soon ion-spinner').count(), 0);
      // The group rows do not depend on coming-soon titles, so the usual wait holds for this seed
      // too.
      await homeLoaded(app.page);
      assert.equal(
        await app.page.locator('page-home h2.heading', { hasText: 'Previews' }).count(),
        0,
      );
      await app.shot('empty-coming-soon');
    });
  });

  test.describe('no contest', () => {
    test.use({ appOptions: { seed: 'no-contest' } });

    test('shows the whole catalogue without a banner or spinner when the payload has no contest', async ({
      app,
    }) => {
      // Every row is built, and the spinner has gone.
      await homeLoaded(app.page);
      assert.equal(await app.page.locator('page-home .contest').count(), 0);
      // An exception in the page could leave the screen looking whole, so the page's log is
      // searched as well.
      assert.equal(app.pageLog.filter((line) => line.startsWith('pageerror')).length, 0);
      await app.shot('no-contest');
    });
  });
});
