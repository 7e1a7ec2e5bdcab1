/**
 * Memory left behind by what a viewer repeats, on the renderer process (its PSS, which counts
 * what the JavaScript heap counter misses: media buffers, DOM, decoded pictures). Each case runs
 * its step a few times to warm up, then the first count, then on to the second count, with the
 * garbage collected before each reading; the growth between the two readings is what the step
 * leaks (goal at most 8 MiB for each case):
 *  - opening a title's details page, whose player loads its stream, and going back, 10 and 100 times;
 *  - switching tabs, 20 and 200 times;
 *  - a Search keystroke at 100,000 titles, 50 and 500 times;
 *  and for scale, what Chromium itself keeps of a player: a bare page making an hls.js player on
 *  the same stream to its first frame and dropping it, 10 and 100 times.
 * The machine may be shared: the figures are indicative.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { type RunningApp, goBack, homePoster, selectTab, startApp } from '../e2e/harness.ts';
import { benchWebRoot } from './catalogue.ts';
import { memoryOf, renderers } from './download.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 8;
const TABS = ['Search', 'Upcoming', 'Downloads', 'More', 'Home'];
const TEXTS = ['s', 'sa', 'sal', 'salt', 'sal', 'sa', 's', '', 'e', 'er', 'e', ''];

const out = (line: string) => process.stdout.write(`${line}\n`);

interface Case {
  what: string;
  counts: [number, number];
  prepare(page: Page, url: string): Promise<void>;
  step(page: Page, index: number): Promise<void>;
  /** A figure for scale, with no goal. */
  scale?: boolean;
}

const cases: Case[] = [
  {
    what: 'details page with its player opened and left',
    counts: [10, 100],
    prepare: async () => undefined,
    step: async (page) => {
      await homePoster(page, PLAIN_MOVIE_TITLE_ID).click();
      // The player has its first frame: its stream, decoder and buffers are all in use.
      await page.waitForFunction(
        () =>
          ((
            document.querySelector(
              'page-movie-details kv-hls-player video',
            ) as HTMLVideoElement | null
          )?.readyState ?? 0) >= 2,
      );
      await goBack(page, 'page-movie-details');
    },
  },
  {
    what: 'for scale, a bare page making an hls.js player on the same stream to its first frame and dropping it',
    counts: [10, 100],
    scale: true,
    prepare: async (page, url) => {
      const watch = (await (await fetch(`${url}/api/watch/${PLAIN_MOVIE_TITLE_ID}`)).json()) as {
        movie: { videos: string };
      };
      await page.goto(`${url}/bench-leak.html?src=${encodeURIComponent(watch.movie.videos)}`);
    },
    step: (page) => page.evaluate(() => (window as unknown as { step(): Promise<void> }).step()),
  },
  {
    what: 'tab switches',
    counts: [20, 200],
    prepare: async () => undefined,
    step: async (page, index) => selectTab(page, TABS[index % TABS.length] as string),
  },
  {
    what: 'Search keystrokes at 100,000 titles',
    counts: [50, 500],
    prepare: async (page) => {
      await selectTab(page, 'Search');
      await page.locator('page-search ion-content button').first().waitFor();
    },
    step: async (page, index) => {
      await page
        .locator('page-search input[type="search"]')
        .fill(TEXTS[index % TEXTS.length] as string);
      // The next keystroke comes once this one's frame has been drawn.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
      );
    },
  },
];

/** The renderer's PSS in bytes once garbage has been collected and the page is idle. */
async function settledPss(app: RunningApp, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  await cdp.detach();
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })),
  );
  const pids = renderers(join(app.dataDir, 'profile'));
  let pss = 0;
  for (const pid of pids) {
    pss += memoryOf(pid)?.pss ?? 0;
  }
  return pss;
}

/** A page whose `step()` plays `?src=` with a new hls.js player to its first frame, then drops both. */
const BARE_STEP = `<!doctype html><meta charset="utf-8"><title>bare leak</title>
<script src="hls.min.js"></script><script>
const src = new URLSearchParams(location.search).get('src');
window.step = () => new Promise((resolve) => {
  const video = document.createElement('video');
  video.controls = true; video.crossOrigin = 'anonymous'; video.style.width = '100%';
  document.body.append(video);
  const hls = new Hls({ maxMaxBufferLength: 30 });
  video.addEventListener('loadeddata', () => { hls.destroy(); video.remove(); resolve(); }, { once: true });
  hls.loadSource(src); hls.attachMedia(video);
});
</script>`;

export async function run(): Promise<void> {
  const { work, webRoot } = benchWebRoot('leaks');
  writeFileSync(join(webRoot, 'bench-leak.html'), BARE_STEP);
  try {
    await runCases(webRoot);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function runCases(webRoot: string): Promise<void> {
  for (const { what, counts, prepare, step, scale } of cases) {
    const app = await startApp({ persistent: true, seed: 'large-search', webRoot });
    try {
      const page = app.page;
      await page.locator('page-home kv-poster-row img').first().waitFor();
      await prepare(page, app.url);
      let done = 0;
      // A few first, so what is made once (compiled code, pictures, the page's chunk) is in.
      for (; done < 3; done++) {
        await step(page, done);
      }
      const readings: number[] = [];
      for (const count of counts) {
        for (; done < count + 3; done++) {
          await step(page, done);
        }
        readings.push(await settledPss(app, page));
      }
      const [first, last] = readings as [number, number];
      const growth = (last - first) / MIB;
      out(
        `${what}: renderer PSS after ${counts[0]} ${(first / MIB).toFixed(1)} MiB, after ${counts[1]} ${(last / MIB).toFixed(1)} MiB, ` +
          `growth ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MiB` +
          (scale ? '' : ` (goal <= ${GOAL_MIB} MiB: ${growth <= GOAL_MIB ? 'met' : 'NOT met'})`),
      );
    } finally {
      await app.close();
    }
  }
}
