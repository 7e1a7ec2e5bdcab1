/**
 * Playback on the ladder in headless Chromium, measured side by side in one run:
 *  (a) rebuffering under DevTools network conditions of 800 kbit/s with 150 ms latency: the
 *      details page plays the long stream for 60 s after its first frame, once on its ladder and
 *      once as the single 240p rendition every stream was before, for scale; stalled time is the
 *      wall time the picture did not advance (goal: at most 2 % on the ladder), with the rungs
 *      hls.js chose;
 *  (b) the first video frame on the ladder, against a bare page playing the same stream with
 *      hls.js: the trailer player opened from a Home preview, which fetches nothing before play
 *      is pressed, from the press, against a bare page making its player on the press (goal at
 *      most 0.8x); and for scale the details page from the tap on its poster, which fetches its
 *      record before it has a stream, against the bare page playing as it comes.
 * The machine may be shared: the figures are indicative.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type Locator, type Page, chromium } from 'playwright-core';
import { ensureLongStream } from '../server/media/long-stream.ts';
import { LONG_STREAM_PATH, SINGLE_RENDITION_PATH } from '../server/seed/catalogue.ts';
import { LONG_STREAM_TITLE_ID } from '../server/seed/ids.ts';
import { startServer } from '../server/src/app.ts';
import { CHROMIUM_ARGS, chromiumPath, homePoster } from '../e2e/harness.ts';
import {
  BARE_PLAYER,
  BARE_PRESS_PLAYER,
  benchWebRoot,
  barePressToFirstFrame,
  median,
  pressToFirstFrame,
  settled,
} from './catalogue.ts';

const PLAY_SECONDS = 60;
const FIRST_FRAME_RUNS = 9;
/** A phone: its pixel density lets the player's size allow the top rung. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const THROTTLE = { kbps: 800, latency: 150 };

const out = (line: string) => process.stdout.write(`${line}\n`);
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** A new phone-sized page, without the app's service worker (it serves no media). */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  return context.newPage();
}

/** Home, with the long title's poster ready to tap. */
async function homeWithLongTitle(page: Page, url: string) {
  await page.goto(`${url}/`);
  const poster = homePoster(page, LONG_STREAM_TITLE_ID);
  await poster.waitFor();
  await poster.scrollIntoViewIfNeeded();
  return poster;
}

/** Makes the long title's watch reply name `stream` as its video. */
async function replaceStream(page: Page, url: string, stream: string): Promise<void> {
  await page.route(`**/api/watch/${LONG_STREAM_TITLE_ID}`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { movie: { videos: string } };
    reply.movie.videos = new URL(stream, url).href;
    await route.fulfill({ response, json: reply });
  });
}

interface Rebuffering {
  stalledSeconds: number;
  /** The rungs hls.js switched to, with the second of playback they came at. */
  rungs: string[];
}

/** Plays the long title under the throttle for {@link PLAY_SECONDS} after its first frame. */
async function playThrottled(browser: Browser, url: string, stream: string): Promise<Rebuffering> {
  const page = await phonePage(browser);
  try {
    await replaceStream(page, url, stream);
    const poster = await homeWithLongTitle(page, url);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latency,
      downloadThroughput: (THROTTLE.kbps * 1000) / 8,
      uploadThroughput: (THROTTLE.kbps * 1000) / 8,
    });
    await poster.click();
    await page.locator('page-movie-details kv-hls-player video').waitFor({ state: 'attached' });
    return await page.evaluate(
      (seconds) =>
        new Promise<Rebuffering>((resolve) => {
          const host = document.querySelector('page-movie-details kv-hls-player') as HTMLElement;
          const video = host.querySelector('video') as HTMLVideoElement;
          const rungs: string[] = [];
          const noteRung = () => {
            const rung = host.getAttribute('data-rendition');
            if (rung && rung !== rungs.at(-1)?.split(' ')[0]) {
              rungs.push(`${rung} at ${video.currentTime.toFixed(0)} s`);
            }
          };
          noteRung();
          new MutationObserver(noteRung).observe(host, { attributeFilter: ['data-rendition'] });
          video.addEventListener(
            'playing',
            () => {
              const wallStart = performance.now();
              const mediaStart = video.currentTime;
              setTimeout(() => {
                const wall = (performance.now() - wallStart) / 1000;
                resolve({
                  stalledSeconds: Math.max(0, wall - (video.currentTime - mediaStart)),
                  rungs,
                });
              }, seconds * 1000);
            },
            { once: true },
          );
          void video.play();
        }),
      PLAY_SECONDS,
    );
  } finally {
    await page.context().close();
  }
}

async function benchRebuffering(browser: Browser, url: string): Promise<void> {
  const ladder = await playThrottled(browser, url, LONG_STREAM_PATH);
  const single = await playThrottled(browser, url, SINGLE_RENDITION_PATH);
  const share = (r: Rebuffering) => (r.stalledSeconds / PLAY_SECONDS) * 100;
  out(
    `(a) stalled time over ${PLAY_SECONDS} s of playback after the first frame, ${THROTTLE.kbps} kbit/s with ${THROTTLE.latency} ms latency`,
  );
  out(
    `    ladder ${ladder.stalledSeconds.toFixed(2)} s (${share(ladder).toFixed(1)} %, goal <= 2 %: ${met(share(ladder) <= 2)}), rungs ${ladder.rungs.join(', ') || 'none reported'}`,
  );
  out(
    `    for scale, the single 240p rendition of before: ${single.stalledSeconds.toFixed(2)} s (${share(single).toFixed(1)} %), ${single.rungs.length ? `rungs ${single.rungs.join(', ')}` : 'one rendition'}`,
  );
}

interface FirstFrame {
  what: string;
  /** Brings the page to where one tap opens the player, and answers what to tap. */
  ready(page: Page): Promise<Locator>;
  video: string;
  stream: string;
  /** The most the app may take, as a multiple of the bare page; none for figures of scale. */
  goal?: number;
  /** The player fetches nothing before play is pressed: timed from the press, on both pages. */
  fromPress?: boolean;
}

/** Milliseconds from a tap on `target` to the first frame of the `video` it opens. */
function tapToFirstFrame(page: Page, target: Locator, video: string): Promise<number> {
  return target.evaluate(
    (element, selector) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (element as HTMLElement).click();
        const check = () => {
          const player = document.querySelector<HTMLVideoElement>(selector);
          if (player && player.readyState >= 2) {
            resolve(performance.now() - start);
          } else if (player) {
            player.addEventListener('loadeddata', () => resolve(performance.now() - start), {
              once: true,
            });
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    video,
  );
}

async function benchFirstFrame(browser: Browser, url: string, cases: FirstFrame[]): Promise<void> {
  out(`(b) a tap to the first video frame on the ladder, median of ${FIRST_FRAME_RUNS}`);
  for (const { what, ready, video, stream, goal, fromPress } of cases) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < FIRST_FRAME_RUNS; run++) {
      if (fromPress) {
        const page = await phonePage(browser);
        await (await ready(page)).click();
        await page.locator(video).waitFor({ state: 'attached' });
        await settled(page);
        app.push(await pressToFirstFrame(page, video));
        bare.push(await barePressToFirstFrame(page, url, stream));
        await page.context().close();
        continue;
      }
      {
        const page = await phonePage(browser);
        app.push(await tapToFirstFrame(page, await ready(page), video));
        await page.context().close();
      }
      {
        const page = await phonePage(browser);
        await page.goto(`${url}/bench-hls.html?src=${encodeURIComponent(stream)}`);
        await page.waitForFunction(() => (window as unknown as { firstFrame?: number }).firstFrame);
        bare.push(
          await page.evaluate(() => (window as unknown as { firstFrame: number }).firstFrame),
        );
        await page.context().close();
      }
    }
    const ratio = median(app) / median(bare);
    out(
      `    ${what}: app ${median(app).toFixed(1)} ms   bare hls.js page on the same stream ${median(bare).toFixed(1)} ms   ` +
        `ratio ${ratio.toFixed(2)}x${goal === undefined ? ' (for scale)' : ` (goal <= ${goal.toFixed(1)}x: ${met(ratio <= goal)})`}`,
    );
  }
}

export async function run(): Promise<void> {
  const made = await ensureLongStream();
  if (made === 'made') {
    out('(made the long test stream first)');
  }
  const { work, webRoot } = benchWebRoot('playback');
  writeFileSync(join(webRoot, 'bench-hls.html'), BARE_PLAYER);
  writeFileSync(join(webRoot, 'bench-press.html'), BARE_PRESS_PLAYER);
  const server = await startServer({
    port: 0,
    dataDir: join(work, 'data'),
    webRoot,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    out('    (a shared machine: the figures are indicative)');
    // KAVORA_BENCH_PARTS=b runs only that part of this section.
    const parts = (process.env['KAVORA_BENCH_PARTS'] ?? 'a,b').split(',');
    if (parts.includes('a')) {
      await benchRebuffering(browser, server.url);
    }
    const home = (await (await fetch(`${server.url}/api/home/home`)).json()) as {
      coming: { trailerUrl: string }[];
    };
    if (parts.includes('b')) {
      await benchFirstFrame(browser, server.url, [
        {
          what: 'trailer player opened from a Home preview, from the press of play',
          ready: async (page) => {
            await page.goto(`${server.url}/`);
            const preview = page.locator('page-home kv-carousel.previews swiper-slide img').first();
            await preview.waitFor();
            return preview;
          },
          video: 'page-video-player video',
          stream: home.coming[0]?.trailerUrl ?? '',
          goal: 0.8,
          fromPress: true,
        },
        {
          what: 'details page of the long title, whose record comes first',
          ready: (page) => homeWithLongTitle(page, server.url),
          video: 'page-movie-details kv-hls-player video',
          stream: LONG_STREAM_PATH,
        },
      ]);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
