/**
 * Memory left behind by what a viewer repeats, on the renderer process: what it allocates (its
 * anonymous and shared memory's PSS, which counts what the JavaScript heap counter misses: media
 * buffers, DOM, decoded pictures). Each case runs its step a few times to warm up, then to the
 * first count, then on to the second count; the growth between the two readings is what the
 * step leaks (goal at most 8 MiB for each case):
 *  - opening a title's details page, whose player loads its stream, and going back, 10 and 100 times;
 *  - switching tabs, 20 and 200 times;
 *  - a Search keystroke at 100,000 titles, 50 and 500 times;
 *  and for scale, a bare page making an hls.js player on the same stream to its first frame and
 *  dropping it, 10 and 100 times, in the same plain browser and under Playwright.
 *
 * The pages are driven without Playwright (see plain-tab.ts): under it the renderer keeps every
 * response body for DevTools, and the growth measured is the test driver's. A reading is taken
 * once the renderer has settled (see `settled`), after full garbage collections: what the
 * collector would free anyway does not count, what a page keeps does. The program's own
 * files (its code pages, shared with every Chromium on the machine) are printed apart: their
 * share moves as other browsers start and stop, and no leak is made of them.
 *
 * Counted are the renderers that run the page: its own (its workers, the service worker
 * included, run in it) and Chromium's spare one. Chromium's own user interface has a renderer
 * of its own (`--top-chrome-webui`, the address bar's suggestions, there even when headless):
 * its JavaScript heap rose and fell by 6 to 15 MiB during a run whatever the page did, and no
 * phone's web view has it, so it is printed apart.
 * KAVORA_BENCH_LEAKS=tabs,search runs only the cases named (details, bare, bare-playwright,
 * tabs, search; and tabs-planted, run only when named, which keeps memory on purpose at each
 * switch to show what a leak reads as). The machine may be shared: the figures are indicative.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, chromiumPath } from '../e2e/chromium.ts';
import { buildCatalogue } from '../server/seed/catalogue.ts';
import { PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';
import { startServer } from '../server/src/app.ts';
import { benchWebRoot } from './catalogue.ts';
import { isBrowserUi, renderers } from './download.ts';
import { PlainTab } from './plain-tab.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 8;
const READINGS = 4;
const SETTLED_MIB = 1;
const POLL_MS = 5000;
const MIN_IDLE_MS = 60_000;
const MAX_IDLE_MS = 150_000;
const TABS = ['Search', 'Upcoming', 'Downloads', 'More', 'Home'];
const TEXTS = ['s', 'sa', 'sal', 'salt', 'sal', 'sa', 's', '', 'e', 'er', 'e', ''];

const out = (line: string) => process.stdout.write(`${line}\n`);

/** The page a step drives, and how its memory is read. */
interface Driven {
  /** Runs `expression` in the page, to its promise's end. */
  evaluate(expression: string): Promise<unknown>;
  /** Renderer memory once garbage has been collected and the page is idle. */
  memory(): Promise<Memory>;
}

interface Case {
  /** What KAVORA_BENCH_LEAKS calls it. */
  name: string;
  what: string;
  counts: [number, number];
  /** The page the steps start on (the app's when not given). */
  page?: string;
  /** Driven by Playwright rather than in a plain tab. */
  playwright?: boolean;
  prepare?(tab: PlainTab): Promise<void>;
  /** What is repeated in the app; on a bare page, its own `step()`. */
  step?(tab: PlainTab, index: number): Promise<void>;
  /** A figure for scale, with no goal. */
  scale?: boolean;
  /** Run only when KAVORA_BENCH_LEAKS names it. */
  onRequest?: boolean;
}

/** What the planted leak keeps per tab switch. */
const PLANTED_KIB = 64;

/** The home poster button of the title `id`, in its first seeded group row. */
function homePoster(id: string): string {
  const groups = buildCatalogue({ comingSoon: true }).groups;
  const group = groups.findIndex((g) => g.titleIds.includes(id));
  const index = groups[group]?.titleIds.indexOf(id) ?? -1;
  return `document.querySelectorAll('page-home kv-poster-row')[${group + 1}]?.querySelectorAll('button')[${index}]`;
}

const TOP_PAGE = `[...document.querySelectorAll('kv-tabs .stack.selected > ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)`;

async function selectTab(tab: PlainTab, title: string): Promise<void> {
  await tab.tap(
    `[...document.querySelectorAll('ion-tab-bar ion-tab-button')].find((b) => b.textContent.includes(${JSON.stringify(title)}))`,
    `the ${title} tab`,
  );
  await tab.waitFor(
    `document.querySelector('kv-tabs .stack.selected[data-tab="${title.toLowerCase()}"] > ion-nav > .ion-page')`,
    `the ${title} tab`,
  );
}

/** Makes an hls.js player on `?src=` to its first frame, then drops both. */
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

const cases: Case[] = [
  {
    name: 'details',
    what: 'details page with its player opened and left',
    counts: [10, 100],
    step: async (tab) => {
      await tab.tap(homePoster(PLAIN_MOVIE_TITLE_ID), 'the poster');
      // The player has its first frame: its stream, decoder and buffers are all in use.
      await tab.waitFor(
        `(document.querySelector('page-movie-details kv-hls-player video')?.readyState ?? 0) >= 2`,
        'the first frame',
      );
      await tab.tap(`${TOP_PAGE}?.querySelector('ion-back-button')`, 'the back button');
      await tab.waitFor(
        `!document.querySelector('page-movie-details')`,
        'the details page to close',
      );
    },
  },
  {
    name: 'bare',
    what: 'for scale, a bare page making an hls.js player on the same stream to its first frame and dropping it',
    counts: [10, 100],
    page: 'bench-leak.html',
    scale: true,
  },
  {
    name: 'bare-playwright',
    what: 'for scale, the same bare page driven by Playwright (which keeps every response for DevTools)',
    counts: [10, 100],
    page: 'bench-leak.html',
    playwright: true,
    scale: true,
  },
  {
    name: 'tabs',
    what: 'tab switches',
    counts: [20, 200],
    step: (tab, index) => selectTab(tab, TABS[index % TABS.length] as string),
  },
  {
    name: 'tabs-planted',
    what: `tab switches, each keeping ${PLANTED_KIB} KiB in the page on purpose (the bench must see it)`,
    counts: [20, 200],
    scale: true,
    onRequest: true,
    step: async (tab, index) => {
      await selectTab(tab, TABS[index % TABS.length] as string);
      await tab.evaluate(
        `((globalThis.benchKept ??= []).push(new Uint8Array(${PLANTED_KIB * 1024}).fill(1)), 0)`,
      );
    },
  },
  {
    name: 'search',
    what: 'Search keystrokes at 100,000 titles',
    counts: [50, 500],
    prepare: async (tab) => {
      await selectTab(tab, 'Search');
      await tab.waitFor(`document.querySelector('page-search ion-content button')`, 'the results');
    },
    step: async (tab, index) => {
      await tab.typeOver(
        `document.querySelector('page-search input[type="search"]')`,
        TEXTS[index % TEXTS.length] as string,
      );
      // The next keystroke comes once this one's frame has been drawn.
      await tab.evaluate(
        'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))',
      );
    },
  },
];

interface Memory {
  /** Anonymous and shared memory: what the page's renderers themselves allocated. */
  own: number;
  /** The share of the program's files mapped (code, resources). */
  files: number;
  /** Anonymous and shared memory of Chromium's own interface renderer, apart. */
  browserUi: number;
}

function memoryOf(profile: string): Memory {
  const memory: Memory = { own: 0, files: 0, browserUi: 0 };
  for (const pid of renderers(profile, true)) {
    try {
      const ui = isBrowserUi(pid);
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const field = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      const own = field('Pss_Anon') + field('Pss_Shmem');
      if (ui) {
        memory.browserUi += own;
      } else {
        memory.own += own;
      }
      memory.files += field('Pss_File');
    } catch {
      // The process has gone.
    }
  }
  return memory;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

/**
 * The renderer's memory once it has settled: read every {@link POLL_MS} while the page idles,
 * each time after a full garbage collection, for at least {@link MIN_IDLE_MS} and until
 * {@link READINGS} readings in a row lie within {@link SETTLED_MIB} (at most
 * {@link MAX_IDLE_MS}), and then their median. Chromium gives memory back on timers of its own
 * (the service worker stopped 30 s after its last event, V8's memory reducer, the allocator's
 * purges): an idle minute took 20 to 35 MiB off a reading taken at once, more than any goal
 * here. An idle phone runs the same timers, and what a page holds on to stays through them.
 */
async function settled(
  collect: () => Promise<void>,
  evaluate: (expression: string) => Promise<unknown>,
  profile: string,
): Promise<Memory> {
  const readings: Memory[] = [];
  const start = Date.now();
  for (;;) {
    await collect();
    await evaluate(
      'new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))',
    );
    readings.push(memoryOf(profile));
    const last = readings.slice(-READINGS);
    const own = last.map((r) => r.own);
    const idle = Date.now() - start;
    if (
      (idle >= MIN_IDLE_MS &&
        last.length === READINGS &&
        Math.max(...own) - Math.min(...own) <= SETTLED_MIB * MIB) ||
      idle >= MAX_IDLE_MS
    ) {
      return {
        own: median(own),
        files: median(last.map((r) => r.files)),
        browserUi: median(last.map((r) => r.browserUi)),
      };
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

function plainDriven(tab: PlainTab): PlainTab & Driven {
  return Object.assign(tab, {
    memory: () =>
      settled(
        async () => {
          await tab.send('HeapProfiler.collectGarbage');
          await tab.send('HeapProfiler.collectGarbage');
        },
        (expression) => tab.evaluate(expression),
        tab.profile,
      ),
  });
}

export async function run(): Promise<void> {
  const asked = process.env['KAVORA_BENCH_LEAKS']?.split(',');
  const unknown = asked?.filter((name) => !cases.some((each) => each.name === name)) ?? [];
  if (unknown.length > 0) {
    throw new Error(
      `Unknown KAVORA_BENCH_LEAKS case: ${unknown.join(', ')} (cases: ${cases.map((each) => each.name).join(', ')})`,
    );
  }
  const { work, webRoot } = benchWebRoot('leaks');
  writeFileSync(join(webRoot, 'bench-leak.html'), BARE_STEP);
  try {
    for (const each of cases.filter((each) =>
      asked ? asked.includes(each.name) : !each.onRequest,
    )) {
      await runCase(each, webRoot, join(work, `data-${cases.indexOf(each)}`));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function pageAddress(base: string, page: string | undefined): Promise<string> {
  if (!page) {
    return base;
  }
  const watch = (await (await fetch(`${base}/api/watch/${PLAIN_MOVIE_TITLE_ID}`)).json()) as {
    movie: { videos: string };
  };
  return `${base}/${page}?src=${encodeURIComponent(watch.movie.videos)}`;
}

async function runCase(each: Case, webRoot: string, dataDir: string): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir,
    seed: 'large-search',
    webRoot,
    log: () => undefined,
  });
  try {
    const address = await pageAddress(server.url, each.page);
    const { driven, close, tab } = each.playwright
      ? await underPlaywright(address)
      : await inPlainTab(address, !each.page);
    const step = async (index: number) => {
      await (tab && each.step ? each.step(tab, index) : driven.evaluate('step()'));
    };
    try {
      if (tab) {
        await each.prepare?.(tab);
      }
      let done = 0;
      // A few first, so what is made once (compiled code, pictures, the page's chunk) is in.
      for (; done < 3; done++) {
        await step(done);
      }
      const readings: Memory[] = [];
      for (const count of each.counts) {
        for (; done < count + 3; done++) {
          await step(done);
        }
        readings.push(await driven.memory());
      }
      report(each, readings as [Memory, Memory]);
    } finally {
      await close();
    }
  } finally {
    await server.close();
  }
}

function report(each: Case, [first, last]: [Memory, Memory]): void {
  const mib = (bytes: number) => (bytes / MIB).toFixed(1);
  const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mib(bytes)}`;
  const growth = (last.own - first.own) / MIB;
  out(
    `${each.what}: renderer memory after ${each.counts[0]} ${mib(first.own)} MiB, after ${each.counts[1]} ${mib(last.own)} MiB, ` +
      `growth ${signed(last.own - first.own)} MiB` +
      (each.scale ? '' : ` (goal <= ${GOAL_MIB} MiB: ${growth <= GOAL_MIB ? 'met' : 'NOT met'})`) +
      `; program files ${mib(first.files)} -> ${mib(last.files)} MiB` +
      `; Chromium's interface renderer, not counted, ${mib(first.browserUi)} -> ${mib(last.browserUi)} MiB`,
  );
}

async function inPlainTab(
  address: string,
  app: boolean,
): Promise<{ driven: Driven; tab: PlainTab; close(): Promise<void> }> {
  const tab = plainDriven(await PlainTab.open(address));
  try {
    if (app) {
      await tab.waitFor(`document.querySelector('page-home kv-poster-row img')`, 'the first row');
    } else {
      await tab.waitFor(`typeof window.step === 'function'`, 'the bare page');
    }
  } catch (error) {
    await tab.close();
    throw error;
  }
  return { driven: tab, tab, close: () => tab.close() };
}

async function underPlaywright(
  address: string,
): Promise<{ driven: Driven; tab?: PlainTab; close(): Promise<void> }> {
  // Its renderers name the profile folder, which finds them among the others on the machine.
  const profile = mkdtempSync(join(tmpdir(), 'kavora-bench-playwright-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: PHONE_VIEWPORT,
  });
  const close = async () => {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(address);
    await page.waitForFunction(() => typeof (window as { step?: unknown }).step === 'function');
    const cdp = await browser.newCDPSession(page);
    const evaluate = (expression: string) => page.evaluate(expression);
    return {
      driven: {
        evaluate,
        memory: () =>
          settled(
            async () => {
              await cdp.send('HeapProfiler.collectGarbage');
              await cdp.send('HeapProfiler.collectGarbage');
            },
            evaluate,
            profile,
          ),
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
