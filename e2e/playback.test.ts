/*
 * Checks streamed playback end to end when the link slows and recovers, when the connection is
 * cut, and when the stream itself is broken, along with captions, audio languages and
 * picture-in-picture. One app serves the tests in order, and each leaves the details page at its
 * end because the next starts from a poster on Home. The network trouble is made outside the app,
 * by DevTools throttling or by routes that abort or replace requests, and is undone before the
 * page is left. The outcome is read from the video element, the player's `data-rendition`
 * attribute and its alert.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { LONG_STREAM_TITLE_ID, TWO_AUDIO_TITLE_ID } from '../server/seed/ids.ts';
import { LONG_STREAM_DIR } from '../server/media/long-stream.ts';
import { expect, test } from './fixtures.ts';
import { REPO_ROOT, type RunningApp, goBack, homePoster } from './harness.ts';

/**
 * Shown with a TRY AGAIN button, since a lost connection may return. The message below it comes
 * without a button.
 */
const STALLED = 'Playback stopped. Check your connection.';
const UNPLAYABLE = 'This video cannot be played.';
/** Rungs of the ladder, lowest first, as the player names them on its element. */
const RUNGS = ['240p', '480p', '720p'];

// Thrown while the module loads, so a missing stream stops the suite with an instruction instead
// of a row of time-outs. The slice drops the repository root and the separator after it, which
// leaves a relative path.
if (!existsSync(join(LONG_STREAM_DIR, 'made.json'))) {
  throw new Error(
    `The long test stream is missing from ${LONG_STREAM_DIR.slice(REPO_ROOT.length + 1)}: ` +
      'run "node server/media/long-stream.ts" (npm test does).',
  );
}

/** Opens a title's details from its Home row, and answers its player. */
async function openDetails(page: Page, id: string): Promise<Locator> {
  const poster = homePoster(page, id);
  await expect(poster, `the poster of ${id}`).toBeVisible();
  await poster.scrollIntoViewIfNeeded();
  await poster.click();
  const player = page.locator('page-movie-details kv-hls-player');
  await expect(player, 'the details player').toBeVisible();
  return player;
}

/** Waits until the player knows its stream's length and tracks. */
async function loaded(player: Locator): Promise<Locator> {
  // A `readyState` of 1 means that metadata has arrived, such as the duration. It does not promise
  // a frame to show, so tests that need playback wait for `currentTime` as well.
  await expect
    .poll(() => videoOf(player).evaluate((video: HTMLVideoElement) => video.readyState >= 1), {
      message: 'the stream to load',
      timeout: 30000,
    })
    .toBeTruthy();
  return player;
}

/**
 * A locator is looked up afresh at each use, so these helpers keep working if the player replaces
 * its video element.
 */
const videoOf = (player: Locator) => player.locator('video');
/**
 * `evaluate` waits for the promise of `play()`, so a refusal by the browser fails the test here.
 */
const play = (player: Locator) =>
  videoOf(player).evaluate((video: HTMLVideoElement) => video.play());
const currentTime = (player: Locator) =>
  videoOf(player).evaluate((video: HTMLVideoElement) => video.currentTime);
/**
 * Turns the name into its place on the ladder so that rungs compare as numbers: "720p" gives 2,
 * and a missing or unlisted name gives -1.
 */
const rungOf = async (player: Locator) =>
  RUNGS.indexOf((await player.getAttribute('data-rendition')) ?? '');

/** DevTools network conditions: a slow link, or none (unlimited). */
async function throttle(cdp: CDPSession, kbps: number | null, latency = 150): Promise<void> {
  // DevTools takes bytes per second, so 1000 kbps becomes 1000 * 1000 / 8 = 125000. A rate of -1
  // switches the limit off.
  const rate = kbps === null ? -1 : (kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: kbps === null ? 0 : latency,
    downloadThroughput: rate,
    uploadThroughput: rate,
  });
}

test.describe('playback on real networks', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;

  test.beforeAll(async ({ launch }) => {
    // A phone's pixel density, so the player's size on screen allows the top rung.
    app = await launch({ deviceScaleFactor: 3, serviceWorkers: 'block' });
  });

  test.afterAll(async () => {
    await app?.close();
  });

  test('steps down the ladder on a slow connection and back up when it is fast again', async () => {
    const { page } = app;
    const player = await loaded(await openDetails(page, LONG_STREAM_TITLE_ID));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await play(player);
    // Starting from the top rung matters: without it, a lower rung seen later would not prove a
    // step down.
    await expect
      .poll(() => rungOf(player), {
        message: 'the top rung on a fast connection',
      })
      .toBe(2);

    await throttle(cdp, 1000);
    // Skipping ahead past what is buffered makes the player fetch over the slow link at once.
    await videoOf(player).evaluate((video: HTMLVideoElement) => (video.currentTime = 100));
    await expect
      .poll(() => rungOf(player), {
        message: 'a lower rung on a slow connection',
        timeout: 30000,
      })
      .toBeLessThan(2);
    // The seek sets the time to 100 at once, so only a value past 101 shows that the video is
    // playing on the slow link.
    await expect
      .poll(() => currentTime(player), {
        message: 'playback on the lower rung',
        timeout: 30000,
      })
      .toBeGreaterThan(101);
    await app.shot('ladder-slow');

    await throttle(cdp, null);
    await expect
      .poll(() => rungOf(player), {
        message: 'the top rung once the link is fast again',
        timeout: 30000,
      })
      .toBe(2);
    // The limits belong to this session, so they are lifted first and the session is closed
    // afterwards.
    await cdp.detach();
    await goBack(page, 'page-movie-details');
  });

  test('shows captions once chosen and opens with them after a reload; audio languages and picture-in-picture beside the player', async () => {
    const { page } = app;
    let player = await loaded(await openDetails(page, TWO_AUDIO_TITLE_ID));
    // Gives each track as language and mode, for example "es:showing", so one comparison covers
    // both.
    const tracks = () =>
      videoOf(player).evaluate((video: HTMLVideoElement) =>
        Array.from(video.textTracks).map((track) => `${track.language}:${track.mode}`),
      );
    // Joins the text of the cues on screen now. `activeCues` is null for a disabled track, hence
    // the fallback to an empty list.
    const cueShown = () =>
      videoOf(player).evaluate((video: HTMLVideoElement) =>
        Array.from(video.textTracks)
          .flatMap((track) => (track.mode === 'showing' ? Array.from(track.activeCues ?? []) : []))
          .map((cue) => (cue as VTTCue).text)
          .join('\n'),
      );
    // The tracks may be added after the metadata, so their number is awaited before their modes
    // are compared.
    await expect.poll(() => tracks(), { message: 'the subtitle tracks' }).toHaveLength(2);
    assert.deepEqual(await tracks(), ['en:disabled', 'es:disabled'], 'captions start off');

    // What the platform's captions menu does when Spanish is picked.
    await videoOf(player).evaluate((video: HTMLVideoElement) => {
      // The other tracks are switched off as well, so Spanish is the only one that can supply a
      // caption.
      for (const track of Array.from(video.textTracks)) {
        track.mode = track.language === 'es' ? 'showing' : 'disabled';
      }
    });
    await play(player);
    await expect
      .poll(() => cueShown(), {
        message: 'a Spanish caption',
      })
      .toMatch(/^\[Tono constante\]/);
    await app.shot('captions-spanish');

    // The stream's second audio language, from the control beside the player.
    const audio = player.locator('select');
    assert.deepEqual(await audio.locator('option').allInnerTexts(), ['English', 'Español']);
    // The wait is set up before the choice is made and awaited after it, because a request sent in
    // between would otherwise be missed. Seeing a Spanish segment requested shows that the choice
    // reached the stream and not just the menu.
    const spanishAudio = page.waitForRequest((request) => /audio-es-\d+\.m2t$/.test(request.url()));
    await audio.selectOption({ label: 'Español' });
    await spanishAudio;

    // Picture-in-picture, from the button beside the player, and back.
    const pip = player.locator('button.pip');
    // Asks the document which element is in picture-in-picture and accepts only one inside the
    // details page. This checks the browser's real state beside the button's `aria-pressed`.
    const inPip = () =>
      page.evaluate(() => Boolean(document.pictureInPictureElement?.closest('page-movie-details')));
    await pip.click();
    await expect(pip, 'picture-in-picture').toHaveAttribute('aria-pressed', 'true');
    await expect.poll(inPip, { message: 'picture-in-picture' }).toBe(true);
    await pip.click();
    await expect(pip, 'the picture back in the page').toHaveAttribute('aria-pressed', 'false');
    await expect.poll(inPip, { message: 'the picture back in the page' }).toBe(false);

    // The address names the title, so the reload opens its details again.
    await page.reload();
    assert.equal(new URL(page.url()).pathname, `/movie-details/${TWO_AUDIO_TITLE_ID}`);
    player = page.locator('page-movie-details kv-hls-player');
    await expect(player, 'the details player after the reload').toBeVisible();
    player = await loaded(player);
    // Nothing is chosen after the reload, so a showing Spanish track has to come from a remembered
    // choice.
    await expect
      .poll(() => tracks(), {
        message: 'Spanish captions again',
      })
      .toContain('es:showing');
    await play(player);
    await expect
      .poll(() => cueShown(), {
        message: 'a Spanish caption',
      })
      .toMatch(/^\[Tono constante\]/);
    // Opened from its address, the title lies above the tab shell: the browser's Back leaves it.
    await page.goBack();
    await expect(page.locator('page-movie-details'), 'the details page to close').toHaveCount(0);
  });

  test('says so when a cut connection stops playback, and goes on from there once it is back', async () => {
    const { page, context } = app;
    const player = await loaded(await openDetails(page, LONG_STREAM_TITLE_ID));
    await play(player);
    await expect.poll(() => currentTime(player), { message: 'playback' }).toBeGreaterThan(1);
    // The pattern covers whatever lies under the stream's folder, so playlists and segments fail
    // alike.
    const stream = '**/media/hls/long-1/**';
    await context.route(stream, (route) => route.abort('internetdisconnected'));
    // Straight to the end of what arrived before the cut, so the stall comes at once.
    const cutAt = await videoOf(player).evaluate((video: HTMLVideoElement) => {
      const end = video.buffered.end(video.buffered.length - 1);
      video.currentTime = end - 1;
      return end;
    });
    const alert = player.locator('[role="alert"]');
    // Below 3 the video has no data beyond the current position, so it cannot go on.
    await expect
      .poll(() => videoOf(player).evaluate((video: HTMLVideoElement) => video.readyState < 3), {
        message: 'the picture to stop',
      })
      .toBeTruthy();
    // Read once, without waiting, because the message must not flash up at every short stall. It
    // is expected only after the picture has stood still for a while.
    assert.equal(await alert.count(), 0, 'no message as soon as the picture stops');
    await expect(alert, 'the message').not.toHaveCount(0, { timeout: 25000 });
    assert.equal((await alert.locator('p').innerText()).trim(), STALLED);
    assert.equal((await alert.locator('button').innerText()).trim(), 'TRY AGAIN');
    await app.shot('connection-lost');

    // TRY AGAIN is not pressed, so playback has to recover by itself once requests get through.
    await context.unroute(stream);
    let resumedAt = 0;
    // The time is stored inside the poll so that the check below uses the very value that ended
    // it. Looking every 100 ms keeps that value close to the moment of resuming.
    await expect
      .poll(async () => (resumedAt = await currentTime(player)), {
        message: 'playback to go on',
        timeout: 25_000,
        intervals: [100],
      })
      .toBeGreaterThan(cutAt + 0.5);
    // With a cut at 30 s, the first time seen above 30.5 must be below 33. A larger value would
    // mean that part of the video was skipped.
    assert.ok(resumedAt < cutAt + 3, `went on from ${cutAt.toFixed(1)} s, at ${resumedAt} s`);
    assert.equal(await alert.count(), 0, 'the message goes once playback goes on');
    await goBack(page, 'page-movie-details');
  });

  test('says a broken stream cannot be played', async () => {
    const { page, context } = app;
    // Each entry holds a name for messages, the addresses to intercept and the answer to give. The
    // last one has the right content type but 64 KiB of the byte 7, so only the contents can give
    // it away.
    const broken: [string, string, Parameters<typeof context.route>[1]][] = [
      ['a missing playlist', '**/index.m3u8', (route) => route.fulfill({ status: 404 })],
      [
        'a web page for a playlist',
        '**/index.m3u8',
        (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>Not here</p>' }),
      ],
      [
        'segments that are not video',
        '**/*.m2t',
        (route) => route.fulfill({ contentType: 'video/mp2t', body: Buffer.alloc(64 * 1024, 7) }),
      ],
    ];
    for (const [what, address, answer] of broken) {
      // The route has to be in place before the details open, because the player asks for its
      // playlist as soon as it has a stream.
      await context.route(address, answer);
      const player = await openDetails(page, 'mov-003');
      const alert = player.locator('[role="alert"]');
      await expect(alert, `the message for ${what}`).not.toHaveCount(0, { timeout: 30000 });
      assert.equal((await alert.innerText()).trim(), UNPLAYABLE, what);
      // Trying again would not mend the stream, so no button is offered, unlike after a lost
      // connection.
      assert.equal(await alert.locator('button').count(), 0, what);
      if (what === broken[0]?.[0]) {
        await app.shot('cannot-be-played');
      }
      // Removed before the next case: a playlist answer still in force would keep the player from
      // ever asking for the segments the last case replaces.
      await context.unroute(address);
      await goBack(page, 'page-movie-details');
    }
  });
});
