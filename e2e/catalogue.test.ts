import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { HERO_TITLE_IDS, buildCatalogue } from '../server/seed/catalogue.ts';
import {
  BROKEN_PICTURE_TITLE_ID,
  INJECTED_GLOBAL,
  SCRIPT_STORYLINE_TITLE_ID,
} from '../server/seed/ids.ts';
import { closeBrowser, goBack, type RunningApp, selectTab, startApp, until } from './harness.ts';

const seeded = buildCatalogue({ comingSoon: true });

/**
 * Waits until the home screen has its payload (the spinner has gone) and has built the group
 * rows, which come once the first screen has been drawn.
 */
async function homeLoaded(page: Page): Promise<void> {
  await until(
    async () =>
      (await page.locator('page-home kv-poster-row.latest button').count()) > 0 &&
      (await page.locator('page-home ion-spinner').count()) === 0 &&
      (await page.locator('page-home kv-poster-row').count()) === seeded.groups.length + 1,
    'the home catalogue',
  );
}

describe('catalogue screens', () => {
  let app: RunningApp;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  it('shows every section of the seeded home payload', async () => {
    const { page } = app;
    await homeLoaded(page);
    const home = page.locator('page-home');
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
    assert.deepEqual(headings, ['Previews', 'Latest', ...seeded.groups.map((group) => group.name)]);
    const rows = home.locator('kv-poster-row');
    assert.equal(await rows.nth(0).locator('button').count(), seeded.latest.length);
    for (const [index, group] of seeded.groups.entries()) {
      assert.equal(
        await rows
          .nth(index + 1)
          .locator('button')
          .count(),
        group.titleIds.length,
      );
    }
    await until(() => home.locator('swiper-container.ready').count(), 'the carousels to start');
    await app.shot('home-catalogue');
  });

  it('shows the fallback for a broken picture', async () => {
    const { page } = app;
    const trending = seeded.groups.findIndex((group) =>
      group.titleIds.includes(BROKEN_PICTURE_TITLE_ID),
    );
    const position = seeded.groups[trending]?.titleIds.indexOf(BROKEN_PICTURE_TITLE_ID) ?? -1;
    const poster = page
      .locator('page-home kv-poster-row')
      .nth(trending + 1)
      .locator('img')
      .nth(position);
    await poster.scrollIntoViewIfNeeded();
    await until(
      async () => (await poster.getAttribute('src'))?.endsWith('assets/imgs/kavora-logo.png'),
      'the logo in place of the broken poster',
    );
  });

  it('opens the details of a "Latest" poster by its id', async () => {
    const { page } = app;
    const watched = page.waitForRequest((request) => request.url().includes('/api/watch/'));
    await page.locator('page-home kv-poster-row.latest button').first().click();
    const request = await watched;
    assert.ok(request.url().endsWith(`/api/watch/${seeded.latest[0]}`), request.url());
    await until(() => page.locator('page-movie-details').isVisible(), 'the details page');
    await goBack(page, 'page-movie-details');
  });

  it('opens the trailer player from a hero slide, and its video plays', async () => {
    const { page } = app;
    await page.locator('page-home kv-carousel.hero swiper-slide.swiper-slide-active img').click();
    const player = page.locator('page-video-player');
    await until(() => player.isVisible(), 'the trailer player');
    await until(
      async () => (await player.locator('ion-title').innerText()).match(/^.+ - Trailer$/),
      'the title of the trailer',
    );
    const video = player.locator('video');
    // The trailer fetches nothing of its stream until it is played.
    assert.equal(await video.getAttribute('preload'), 'none');
    assert.equal(await video.evaluate((element: HTMLVideoElement) => element.readyState), 0);
    await video.evaluate((element: HTMLVideoElement) => {
      element.muted = true;
      return element.play();
    });
    await until(
      () => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0.5),
      'playback to advance',
    );
    await app.shot('trailer-playing');
    await goBack(page, 'page-video-player');
  });

  it('narrows Search as the user types and keeps the text across tab switches', async () => {
    const { page } = app;
    await selectTab(page, 'Search');
    // The grid keeps its cells and hides those it does not need.
    const names = page.locator('page-search kv-virtual-grid .cell:not([hidden]) .name');
    await until(async () => (await names.count()) > 0, 'the search grid');
    const input = page.locator('page-search .search input');
    await input.pressSequentially('salt');
    // What is typed shows in the theme's white on the bar's dark ground, not Ionic's grey.
    assert.equal(
      await input.evaluate((field) => getComputedStyle(field).color),
      'rgb(250, 248, 249)',
    );
    /** The titles shown in the order they stand on screen, and whether they are read so. */
    const matching = (): Promise<{ seen: string[]; inReadingOrder: boolean }> =>
      names.evaluateAll((elements) => {
        const read = elements.map((element) => element.textContent?.trim() ?? '');
        const seen = elements
          .map((element, index) => ({ index, box: element.getBoundingClientRect() }))
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
          .map(({ index }) => read[index] as string);
        return { seen, inReadingOrder: seen.join('\n') === read.join('\n') };
      });
    const narrowed = ['The Salt Road', 'Salt & Signal'];
    // Screen readers follow the document, which the grid puts in order once it is idle.
    await until(async () => {
      const { seen, inReadingOrder } = await matching();
      return inReadingOrder && seen.join('\n') === narrowed.join('\n');
    }, 'the narrowed grid, in reading order');
    await app.shot('search-salt');

    await selectTab(page, 'Home');
    await until(() => page.locator('page-home').isVisible(), 'the Home tab');
    await selectTab(page, 'Search');
    await until(() => page.locator('page-search').isVisible(), 'the Search tab');
    assert.equal(await input.inputValue(), 'salt');
    assert.deepEqual(await matching(), { seen: narrowed, inReadingOrder: true });

    // The clear button shows only while the bar holds text, and empties it.
    const clear = page.locator('page-search .search .clear');
    assert.equal(await clear.isVisible(), true);
    await clear.click();
    assert.equal(await input.inputValue(), '');
    assert.equal(await clear.isVisible(), false);
    await until(async () => (await matching()).seen.length > narrowed.length, 'the whole list');
  });

  it('opens a trailer from Coming soon', async () => {
    const { page } = app;
    await selectTab(page, 'Upcoming');
    const first = page.locator('page-coming-soon img.poster').first();
    await until(() => first.isVisible(), 'the coming-soon list');
    await app.shot('coming-soon');
    const title = (await page.locator('page-coming-soon h2.title').first().innerText()).trim();
    await first.click();
    await until(
      async () =>
        (await page
          .locator('page-video-player ion-title')
          .innerText()
          .catch(() => '')) === `${title} - Trailer`,
      'the trailer of the first item',
    );
    await goBack(page, 'page-video-player');
    await selectTab(page, 'Home');
  });
});

describe('a storyline holding a script', () => {
  let app: RunningApp;

  before(async () => {
    app = await startApp();
  });

  after(async () => {
    await app?.close();
  });

  it('shows its text in the trailer player and does not run the script', async () => {
    const { page } = app;
    // Every hero slide leads to the seeded title whose storyline carries the script.
    await page.route('**/api/home/home', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { sliderdata: { mediaId: string }[] };
      for (const tile of body.sliderdata) {
        tile.mediaId = SCRIPT_STORYLINE_TITLE_ID;
      }
      await route.fulfill({ response, json: body });
    });
    await page.reload();
    await homeLoaded(page);
    await page.locator('page-home kv-carousel.hero swiper-slide.swiper-slide-active img').click();
    const storyline = page.locator('page-video-player .storyline');
    await until(
      async () => (await storyline.innerText()).includes('broadcast backwards'),
      'the storyline',
    );
    assert.ok((await storyline.innerText()).includes('the static starts to answer'));
    assert.equal(await storyline.locator('script, [onerror], [onclick]').count(), 0);
    await storyline
      .locator('a')
      .click()
      .catch(() => undefined);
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

describe('seed variants', () => {
  after(async () => {
    await closeBrowser();
  });

  it('shows the empty state when nothing is coming soon', async () => {
    const app = await startApp({ seed: 'empty-coming-soon' });
    try {
      await selectTab(app.page, 'Upcoming');
      const empty = app.page.locator('page-coming-soon .empty');
      await until(() => empty.isVisible(), 'the empty state');
      assert.equal((await empty.innerText()).trim(), 'There are no items yet.');
      assert.equal(await empty.locator('img').getAttribute('src'), 'assets/kavora-icon.png');
      assert.equal(await app.page.locator('page-coming-soon ion-spinner').count(), 0);
      await homeLoaded(app.page);
      assert.equal(
        await app.page.locator('page-home h2.heading', { hasText: 'Previews' }).count(),
        0,
      );
      await app.shot('empty-coming-soon');
    } finally {
      await app.close();
    }
  });

  it('shows the whole catalogue without a banner or spinner when the payload has no contest', async () => {
    const app = await startApp({ seed: 'no-contest' });
    try {
      // Every row is built, and the spinner has gone.
      await homeLoaded(app.page);
      assert.equal(await app.page.locator('page-home .contest').count(), 0);
      assert.equal(app.pageLog.filter((line) => line.startsWith('pageerror')).length, 0);
      await app.shot('no-contest');
    } finally {
      await app.close();
    }
  });
});
