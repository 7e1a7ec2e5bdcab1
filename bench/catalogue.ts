/**
 * The catalogue screens in headless Chromium, each beside a bare page doing the same work,
 * measured in one run:
 *  (a) navigation to the first catalogue row painted, 4x CPU slowdown, against a static page
 *      with the same rows served by the same server (goal at most 2.5x), and where the time of
 *      one traced run of each goes;
 *  (b) one Search keystroke at 10,000 and 100,000 titles: the script it runs (filtering and
 *      grid update) from the input event to the painted frame, against a bare page whose input
 *      event runs the same filtering loop on the same list (goal at most 2x), and the whole
 *      keystroke to the painted frame at the 95th percentile against a page updating the same
 *      cells with plain DOM calls (goal at 100,000 at most 1.1x);
 *  (c) the trailer player, which fetches nothing before the viewer presses play, from the press
 *      to its first video frame, against a bare page that makes hls.js's player on the press
 *      (goal at most 0.8x);
 *  (d) as (a), from the service-worker cache: the app's files kept by its worker, the static
 *      page by a worker of its own, both visited once before they are timed (goal at most 2x).
 * KAVORA_BENCH_DETAIL=1 also prints each Search keystroke's times; KAVORA_BENCH_PARTS=b runs (b)
 * alone; KAVORA_BENCH_TRACES=<folder> keeps the traces of (a) and (d) there, for a trace viewer,
 * and KAVORA_BENCH_PROFILE=1 adds the script profiler's samples to them (slowing script down).
 * The Search page is reached through what a user sees (its search field, its buttons).
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { startServer } from '../server/src/app.ts';
import { CHROMIUM_ARGS, REPO_ROOT, chromiumPath } from '../e2e/harness.ts';
import {
  SPLIT_CATEGORIES,
  TRACE_CATEGORIES,
  type TraceEvent,
  type Work,
  navigationTo,
  splitBetween,
  startupSteps,
  workAfter,
  workBetween,
} from './trace.ts';

/** KAVORA_BENCH_ROW_RUNS sets fewer for a quick look; the goals are read at 15. */
const ROW_RUNS = Number(process.env['KAVORA_BENCH_ROW_RUNS'] ?? 15);
const TRAILER_RUNS = 9;
const VIEWPORT = { width: 390, height: 844 };
/** Texts typed one after another, each a keystroke; the first letters match most titles. */
const KEYSTROKES = [
  'a',
  'ar',
  'aro',
  'a',
  '',
  's',
  'sa',
  'sal',
  'salt',
  'salt ',
  'salt r',
  'sal',
  'e',
  'er',
  'ere',
];

const out = (line: string) => process.stdout.write(`${line}\n`);
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface HomeReply {
  sliderdata: { picture: string }[];
  coming: { trailer: string; trailerUrl: string }[];
  latest: { thumbnail: string }[];
  homedata: { name: string; groupItems: { picture: string }[] }[];
}

/** The home screen's rows as plain HTML, about the same sizes. */
function staticRows(home: HomeReply): string {
  const row = (pictures: string[]) =>
    `<div class="row">${pictures.map((p) => `<img src="${p}" alt="">`).join('')}</div>`;
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>rows</title><style>
body{margin:0;background:#221f1f;color:#faf8f9;font-family:sans-serif}
header{height:56px;background:#000}.hero{display:block;width:100%;aspect-ratio:16/9;object-fit:cover}
.previews{display:flex;gap:2px;padding:0 8px}.previews img{flex:0 0 calc((100% - 4px)/3);aspect-ratio:1;border-radius:50%}
h2{margin:14px 8px 6px;font-size:1.05rem}.row{display:flex;gap:6px;height:170px;overflow-x:auto;padding:0 8px;align-items:center}
.row img{flex:0 0 105px;width:105px;height:150px;object-fit:cover}
</style><header></header>
<img class="hero" src="${home.sliderdata[0]?.picture ?? ''}" alt="">
<h2>Previews</h2><div class="previews">${home.coming
    .slice(0, 3)
    .map((c) => `<img src="${c.trailer}" alt="">`)
    .join('')}</div>
<h2>Latest</h2>${row(home.latest.map((l) => l.thumbnail))}
${home.homedata.map((g) => `<h2>${g.name}</h2>${row(g.groupItems.map((t) => t.picture))}`).join('\n')}`;
}

/** A page that plays `?src=` with hls.js as it comes, and notes its first frame. */
export const BARE_PLAYER = `<!doctype html><meta charset="utf-8"><title>bare</title>
<video controls playsinline muted crossorigin="anonymous" style="width:100%"></video>
<script src="hls.min.js"></script><script>
const video = document.querySelector('video');
const src = new URLSearchParams(location.search).get('src');
video.addEventListener('loadeddata', () => (window.firstFrame = performance.now()), { once: true });
const hls = new Hls(); hls.loadSource(src); hls.attachMedia(video);
</script>`;

/** Waits in the page until `selector` holds a loaded picture, and answers when it painted. */
async function firstRowPainted(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const image = document.querySelector<HTMLImageElement>(sel);
          if (image?.complete && image.naturalWidth > 0) {
            // The first task after this frame, which draws the picture: waiting for the next
            // frame would also count whatever the page starts once the picture is on screen.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(undefined);
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    selector,
  );
}

async function throttled(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  return { context, page: await throttledPage(context) };
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function benchRows(browser: Browser, url: string): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < ROW_RUNS; run++) {
    for (const [target, times, selector] of [
      [`${url}/`, app, 'page-home kv-poster-row img'],
      [`${url}/bench-rows.html`, bare, '.row img'],
    ] as const) {
      const { context, page } = await throttled(browser);
      await page.goto(target, { waitUntil: 'commit' });
      times.push(await firstRowPainted(page, selector));
      await context.close();
    }
  }
  const ratio = median(app) / median(bare);
  out(`(a) first catalogue row painted, 4x CPU slowdown, median of ${ROW_RUNS}`);
  out(
    `    app ${ms(median(app))}   static page ${ms(median(bare))}   ratio ${ratio.toFixed(2)}x (goal <= 2.5x: ${ratio <= 2.5 ? 'met' : 'NOT met'})`,
  );
  for (const [name, target, selector] of [
    ['app', `${url}/`, 'page-home kv-poster-row img'],
    ['static page', `${url}/bench-rows.html`, '.row img'],
  ] as const) {
    const { context, page } = await throttled(browser);
    printTraced(name, await tracedRow(browser, page, target, selector));
    await context.close();
  }
}

function printTraced(
  name: string,
  { timeline, split, steps }: Awaited<ReturnType<typeof tracedRow>>,
) {
  out(`    where the time goes in one traced run of the ${name}, from the navigation on:`);
  out(
    `      ${timeline.map(([step, from, to]) => (to > 0 ? `${step} ${ms(from)}–${ms(to)}` : step)).join(', ')}`,
  );
  out(`      main thread: ${[...split].map(([group, time]) => `${group} ${ms(time)}`).join(', ')}`);
  if (steps.length > 0) {
    out(
      '      the start, step by step (from the navigation: main-thread milliseconds and what ran):',
    );
    for (const { step, at, ms: time } of steps) {
      out(`        ${ms(at).padStart(9)}: ${time > 0 ? `${ms(time)} ` : ''}${step}`);
    }
  }
}

/**
 * One navigation to the first row painted under a trace: when each request ran (from the
 * page's resource timing) and what the main thread did meanwhile.
 */
async function tracedRow(browser: Browser, page: Page, target: string, selector: string) {
  await browser.startTracing(undefined, { categories: SPLIT_CATEGORIES });
  await page.goto(target, { waitUntil: 'commit' });
  const painted = await firstRowPainted(page, selector);
  await page.evaluate(() => performance.mark('row-painted'));
  const trace = (await browser.stopTracing()).toString('utf8');
  const keepIn = process.env['KAVORA_BENCH_TRACES'];
  if (keepIn) {
    writeFileSync(
      join(keepIn, `${new URL(target).pathname.replace(/\W+/g, '-')}${Date.now()}.json`),
      trace,
    );
  }
  const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents;
  // Every request that started before the row was painted, and the painted picture's.
  const timeline = await page.evaluate(
    ([sel, end]) => {
      const picture = document.querySelector<HTMLImageElement>(sel as string)?.currentSrc;
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      const steps: [string, number, number][] = [['document', 0, navigation.responseEnd]];
      let others = 0;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(entry.name).pathname;
        if (entry.name === picture) {
          steps.push(['first row picture', entry.startTime, entry.responseEnd]);
        } else if (entry.startTime > (end as number)) {
          continue;
        } else if (/\.(js|css)$|\/api\/|\/appVersion$/.test(path)) {
          steps.push([path.replace(/^.*\/(api\/)?/, '$1'), entry.startTime, entry.responseEnd]);
        } else {
          others++;
        }
      }
      steps.push([`${others} other pictures`, 0, 0]);
      const shown = steps.find(([step]) => step === 'first row picture');
      steps.push(['decode and paint', shown?.[2] ?? 0, end as number]);
      return steps;
    },
    [selector, painted] as const,
  );
  const { start, end } = navigationTo(events, target, 'row-painted');
  return {
    timeline,
    split: splitBetween(events, start, end),
    steps: startupSteps(events, start, end, '/main-', {
      version: '/appVersion',
      home: '/api/home/',
    }),
  };
}

/** The folder of the static page that its own service worker keeps, and the worker's files. */
const KEPT_ROWS = 'bench-kept-rows';
const KEPT_ROWS_REGISTER = "navigator.serviceWorker.register('worker.js');\n";
/** Keeps the page when installed and answers its navigations from the cache, as a precache does. */
const KEPT_ROWS_WORKER = `
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('rows').then((cache) => cache.add('./')).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') {
    event.respondWith(caches.match('./').then((kept) => kept ?? fetch(event.request)));
  }
});
`;

/**
 * Resolves once the page's service worker controls it and has kept `cacheName`'s files whole.
 * Polled from here: a page-side wait takes the promise an async check returns for success.
 */
async function workerReady(page: Page, cacheName: RegExp): Promise<void> {
  const kept = () =>
    page.evaluate(async (pattern) => {
      if (!navigator.serviceWorker.controller) {
        return false;
      }
      const names = await caches.keys();
      return (
        names.some((name) => new RegExp(pattern).test(name)) &&
        !names.some((name) => name.endsWith('-incomplete'))
      );
    }, cacheName.source);
  for (let waited = 0; !(await kept()); waited += 100) {
    if (waited > 60_000) {
      throw new Error(`The service worker kept no ${cacheName.source} within a minute.`);
    }
    await page.waitForTimeout(100);
  }
}

/**
 * (d): each page in a context of its own, visited once until its service worker controls it and
 * has kept its files, then timed. The app's worker answers its scripts, styles and icons from
 * its cache (the page itself comes from the network first, as it does for a user); the static
 * page's own worker answers the page from its cache. The API and the pictures come from the
 * server as in (a).
 */
async function benchCachedRows(browser: Browser, url: string): Promise<void> {
  const times = new Map<string, number[]>();
  const traced = new Map<string, Awaited<ReturnType<typeof tracedRow>>>();
  const sides = await Promise.all(
    (
      [
        ['app', `${url}/`, 'page-home kv-poster-row img', /^kavora-app-(?!.*-incomplete$)/],
        ['static page', `${url}/${KEPT_ROWS}/`, '.row img', /^rows$/],
      ] as const
    ).map(async ([name, target, selector, kept]) => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const visit = async (first: boolean) => {
        const page = await throttledPage(context);
        await page.goto(target, { waitUntil: 'commit' });
        const painted = await firstRowPainted(page, selector);
        if (first) {
          await workerReady(page, kept);
        }
        await page.close();
        return painted;
      };
      times.set(name, []);
      return { name, target, selector, context, visit };
    }),
  );
  try {
    for (const side of sides) {
      await side.visit(true);
    }
    // The two take turns, in alternating order, as in (a): a change in the machine's load then
    // falls on both, not on whichever happened to be measured second.
    for (let run = 0; run < ROW_RUNS; run++) {
      for (const side of run % 2 === 0 ? sides : [...sides].reverse()) {
        times.get(side.name)?.push(await side.visit(false));
      }
    }
    for (const side of sides) {
      const page = await throttledPage(side.context);
      traced.set(side.name, await tracedRow(browser, page, side.target, side.selector));
    }
  } finally {
    await Promise.all(sides.map((side) => side.context.close()));
  }
  const app = median(times.get('app') ?? []);
  const bare = median(times.get('static page') ?? []);
  const ratio = app / bare;
  out(
    `(d) first catalogue row from the service-worker cache, 4x CPU slowdown, median of ${ROW_RUNS} taken in turns, after one visit ` +
      'that left the worker in control and its files kept; the static page kept by a worker of its own; the API and pictures as in (a)',
  );
  out(
    `    app ${ms(app)}   static page ${ms(bare)}   ratio ${ratio.toFixed(2)}x (goal <= 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
  for (const [name, split] of traced) {
    printTraced(name, split);
  }
}

/**
 * Chromium draws a frame as soon as it is ready instead of at the next display refresh, so the
 * time to the painted frame is the work a keystroke causes, not the wait for the display.
 */
const FRAME_ARGS = ['--disable-gpu-vsync', '--disable-frame-rate-limit'];

/**
 * A page with a text field whose input event runs the loop alone: the same list, the same rule.
 * With `grid`, the loop is followed by the least a grid must do: the same cells as the app's
 * (a poster and a title under it, three a row), made once and given their new items with plain
 * DOM calls, the rows on screen at once and the two beyond it in the next frame.
 */
export function barePage(grid: boolean): string {
  return `<!doctype html><meta charset="utf-8"><title>bare ${grid ? 'grid' : 'filter'}</title>
<style>
body{margin:0;background:#221f1f;color:#faf8f9;font-family:sans-serif}
.grid{position:relative;height:731px;overflow-y:auto;contain:strict}
.row{position:absolute;left:0;right:0;display:grid;grid-template-columns:repeat(3,1fr);gap:6px;padding:0 8px;height:221px;contain:strict}
.row>button{display:block;min-width:0;height:100%;padding:0;border:0;background:none;color:inherit;text-align:left;overflow:hidden;contain:strict}
img{display:block;width:100%;aspect-ratio:2/3;object-fit:cover;border-radius:4px;background:#111}
.name{display:-webkit-box;height:2.2rem;margin-top:4px;overflow:hidden;font-size:.8rem;line-height:1.1rem;-webkit-line-clamp:2;-webkit-box-orient:vertical;contain:strict}
</style>
<input type="search"><div class="grid"></div><script type="module">
const list = await (await fetch('api/searchmovie')).json();
const lower = list.map((item) => String(item.title).toLowerCase());
const cells = [];
${
  grid
    ? `for (let row = 0; row < 6; row++) {
  const line = document.createElement('div');
  line.className = 'row';
  line.style.transform = 'translateY(' + row * 227 + 'px)';
  for (let column = 0; column < 3; column++) {
    const button = document.createElement('button');
    const picture = document.createElement('img');
    picture.alt = '';
    const name = document.createElement('span');
    name.className = 'name';
    name.append('');
    button.append(picture, name);
    line.append(button);
    cells.push({ button, picture, name: name.firstChild, item: undefined });
  }
  document.querySelector('.grid').append(line);
}`
    : ''
}
const show = (kept, from, to) => {
  for (let index = from; index < to; index++) {
    const cell = cells[index];
    const item = kept[index];
    if (cell.item === item) {
      continue;
    }
    cell.item = item;
    cell.button.hidden = item === undefined;
    if (item !== undefined) {
      if (cell.picture.getAttribute('src') !== item.thumbnail) {
        cell.picture.src = item.thumbnail;
      }
      cell.name.data = item.title;
    }
  }
};
const filter = (text) => {
  if (text.trim() === '') {
    return list;
  }
  const kept = [];
  const needle = text.toLowerCase();
  for (let i = 0; i < lower.length; i++) {
    if (lower[i].includes(needle)) {
      kept.push(list[i]);
    }
  }
  return kept;
};
window.kept = list;
show(list, 0, cells.length);
document.querySelector('input').addEventListener('input', (event) => {
  const kept = filter(event.target.value);
  window.kept = kept;
  if (cells.length > 0) {
    show(kept, 0, 12);
    requestAnimationFrame(() => show(kept, 12, cells.length));
  }
});
window.ready = true;
</script>`;
}

/**
 * Types `text` into the page's `selector` field as one keystroke does, between the marks
 * `<name>-start` and `<name>-end`, and answers the main-thread time from the input event to the
 * first task after the next frame was painted, without the wait for that frame to begin.
 */
async function keystroke(
  page: Page,
  selector: string,
  text: string,
  name: string,
): Promise<number> {
  return page.evaluate(
    ([sel, value, mark]) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>(sel as string);
        if (!input) {
          reject(new Error(`No ${sel}`));
          return;
        }
        // A typing pace apart, so each keystroke starts with no frame under way.
        setTimeout(() => {
          let frameStart = 0;
          let settled = Infinity;
          performance.mark(`${mark}-start`);
          const start = performance.now();
          requestAnimationFrame(() => (frameStart = performance.now()));
          input.value = value as string;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // Queued behind the change detection the event scheduled, if that runs first.
          setTimeout(() => (settled = Math.min(settled, performance.now())));
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              performance.mark(`${mark}-end`);
              const end = performance.now();
              resolve(Math.min(settled, frameStart) - start + (end - frameStart));
            };
            channel.port2.postMessage(undefined);
          });
        }, 50);
      }),
    [selector, text, name],
  );
}

/**
 * The titles the Search grid shows first, top to bottom: the names of the page's buttons a user
 * can see, so the figure does not depend on how the grid is built.
 */
const firstShown = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('page-search ion-content button')]
      .filter((button) => button.checkVisibility())
      .map((button) => ({ button, box: button.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .slice(0, 3)
      .map(({ button }) => button.getAttribute('aria-label') ?? button.textContent?.trim() ?? ''),
  );

/** The 95th percentile, nearest rank. */
const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.95) - 1)] as number;
};

/** A page of its own context that answers the search list with its first `titles`. */
async function listPage(browser: Browser, titles: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route('**/api/searchmovie', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as unknown[];
    await route.fulfill({ response, json: list.slice(0, titles) });
  });
  return context.newPage();
}

/** Times through the texts under the trace; their script times are pooled. */
const TRACED_PASSES = ['trace1', 'trace2'];
/**
 * Times through the texts, untraced, after one to warm up, whose whole keystrokes make the
 * 95th percentiles. With two (30 keystrokes a page) the percentile was the second slowest
 * keystroke, and one hiccup of a loaded machine moved the ratio from 0.92x to 1.16x.
 */
const CLOCKED_PASSES = 6;

export async function benchKeystrokes(
  browser: Browser,
  url: string,
  titles: number,
): Promise<void> {
  const page = await listPage(browser, titles);
  await page.goto(`${url}/`);
  // A tap, with no mouse left over the page: a mouse pointer makes the browser hit-test what
  // lies under it after every change (a phone has none, nor do the bare pages).
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Search' }).dispatchEvent('click');
  await page.locator('page-search ion-content button').first().waitFor();
  const barePageAt = async (path: string) => {
    const bare = await listPage(browser, titles);
    await bare.goto(`${url}/${path}`);
    await bare.waitForFunction(() => (window as { ready?: boolean }).ready === true);
    return bare;
  };
  const bare = await barePageAt('bench-filter.html');
  const bareGrid = await barePageAt('bench-grid.html');

  const field = 'page-search input[type="search"]';
  /** A page typed on: its whole keystrokes timed, and those of the first time through. */
  const typedOn = (on: Page, selector: string, side: string) => ({
    on,
    selector,
    side,
    whole: [] as number[],
    cold: [] as number[],
  });
  const appSide = typedOn(page, field, 'app');
  const bareSide = typedOn(bare, 'input', 'bare');
  const gridSide = typedOn(bareGrid, 'input', 'grid');
  let count = 0;
  let turn = 0;
  /**
   * Types every text in turn on the three pages and checks the grid after each. The order of
   * the pages turns round at each keystroke, so that neither the app nor the grid page always
   * comes first or follows the other.
   */
  const typeAll = async (pass: string, timing: 'cold' | 'whole' | 'traced') => {
    for (const [index, text] of KEYSTROKES.entries()) {
      const sides = turn++ % 2 ? [gridSide, bareSide, appSide] : [appSide, bareSide, gridSide];
      for (const { on, selector, side, ...times } of sides) {
        const time = await keystroke(on, selector, text, `${side}-${pass}-${index}`);
        if (timing !== 'traced') {
          times[timing].push(time);
        }
      }
      // The grid must show what the rule keeps, or the time measured nothing.
      const kept = await bare.evaluate(() => {
        const list = (window as { kept?: { title: string }[] }).kept ?? [];
        return { count: list.length, first: list.slice(0, 3).map((item) => item.title) };
      });
      const shown = await firstShown(page);
      if (shown.join('\n') !== kept.first.join('\n')) {
        throw new Error(
          `"${text}" shows ${JSON.stringify(shown)}, not ${JSON.stringify(kept.first)}`,
        );
      }
      count = Math.max(count, kept.count);
    }
  };
  // The first time through, pictures, fonts and compiled code are not at hand yet.
  await typeAll('cold', 'cold');
  // Whole keystrokes are timed without the trace, which slows everything down a little.
  for (let pass = 1; pass <= CLOCKED_PASSES; pass++) {
    await typeAll(`clock${pass}`, 'whole');
  }
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
  for (const pass of TRACED_PASSES) {
    await typeAll(pass, 'traced');
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  // The loop alone, timed in the page, for reference.
  const alone = await bare.evaluate((keys) => {
    const input = document.querySelector('input') as HTMLInputElement;
    return keys.map((text) => {
      input.value = text;
      const start = performance.now();
      input.dispatchEvent(new Event('input'));
      return performance.now() - start;
    });
  }, KEYSTROKES);
  await page.context().close();
  await bare.context().close();
  await bareGrid.context().close();

  const events = trace.traceEvents;
  const traced = <R>(measure: (mark: string) => R): R[] =>
    TRACED_PASSES.flatMap((pass) => KEYSTROKES.map((_, index) => measure(`${pass}-${index}`)));
  const frame = (side: string) =>
    traced((mark) => workBetween(events, `${side}-${mark}-start`, `${side}-${mark}-end`));
  const after = (side: string) =>
    traced((mark) => workAfter(events, `${side}-${mark}-end`, 40).script);
  const app = frame('app');
  const loop = frame('bare');
  const plain = frame('grid');
  const { whole: appBusy, cold: appCold } = appSide;
  const { whole: gridBusy, cold: gridCold } = gridSide;
  const bareBusy = bareSide.whole;
  if (process.env['KAVORA_BENCH_DETAIL']) {
    KEYSTROKES.forEach((text, index) =>
      out(
        `    ${JSON.stringify(text).padEnd(9)} whole ${ms(appBusy[index] as number)}, first time ${ms(appCold[index] as number)}  script ${ms((app[index] as Work).script)}  rendering ${ms((app[index] as Work).rendering)}`,
      ),
    );
  }
  const scripts = (work: Work[]) => work.map((w) => w.script);
  const ratio = median(scripts(app)) / median(scripts(loop));
  const range = (values: number[]) => `median ${ms(median(values))} max ${ms(Math.max(...values))}`;
  const wholeRatio = p95(appBusy) / p95(gridBusy);
  out(
    `(b) Search keystroke at ${count.toLocaleString('en')} titles, ${KEYSTROKES.length} texts typed in turn (script: ${TRACED_PASSES.length} times through them)`,
  );
  out(
    `    filtering and grid update, script from the input event to the painted frame: app ${range(scripts(app))}   ` +
      `bare loop page ${range(scripts(loop))}   ratio ${ratio.toFixed(2)}x (goal <= 2x: ${ratio <= 2 ? 'met' : 'NOT met'})`,
  );
  out(
    `    the whole keystroke to the painted frame, layout and painting included: app ${range(appBusy)}   bare loop page ${range(bareBusy)}`,
  );
  out(
    `    95th percentile of the whole keystroke, ${CLOCKED_PASSES} passes untraced after one to warm up (${appBusy.length} each): app ${ms(p95(appBusy))}   ` +
      `plain-DOM grid page ${ms(p95(gridBusy))}   ratio ${wholeRatio.toFixed(2)}x` +
      (titles >= 100_000 ? ` (goal <= 1.1x: ${wholeRatio <= 1.1 ? 'met' : 'NOT met'})` : ''),
  );
  out(
    `    the first time through, whole keystroke: app ${range(appCold)}, 95th percentile ${ms(p95(appCold))}   ` +
      `plain-DOM grid page ${range(gridCold)}, 95th percentile ${ms(p95(gridCold))}`,
  );
  out(
    `    app layout and painting ${range(app.map((w) => w.rendering))}; app script in the 40 ms after the frame (rows beyond the screen) ${range(after('app'))}; ` +
      `the loop alone ${range(alone)}`,
  );
  out(
    `    for scale, the loop and the same cells updated with plain DOM calls: script ${range(scripts(plain))}, ` +
      `${(median(scripts(plain)) / median(scripts(loop))).toFixed(2)}x the bare loop page; the app is ${(median(scripts(app)) / median(scripts(plain))).toFixed(2)}x that; ` +
      `its whole keystroke ${range(gridBusy)}`,
  );
}

/**
 * A page with hls.js at hand whose `press()` does what a bare page does when the viewer presses
 * play: makes the player, gives it the stream and the element, plays, and answers the
 * milliseconds to the first frame.
 */
export const BARE_PRESS_PLAYER = `<!doctype html><meta charset="utf-8"><title>bare press</title>
<video controls playsinline preload="none" crossorigin="anonymous" style="width:100%"></video>
<script src="hls.min.js"></script><script>
const video = document.querySelector('video');
const src = new URLSearchParams(location.search).get('src');
window.press = () => new Promise((resolve) => {
  const start = performance.now();
  video.addEventListener('loadeddata', () => resolve(performance.now() - start), { once: true });
  const hls = new Hls(); hls.loadSource(src); hls.attachMedia(video); void video.play();
});
</script>`;

/** Resolves once the page has had two idle periods: what it prepares on its own is done. */
export const settled = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestIdleCallback(() => resolve())),
      ),
  );

/** Milliseconds from pressing play on the page's `selector` video to its first frame. */
export function pressToFirstFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector<HTMLVideoElement>(sel);
        if (!video) {
          reject(new Error(`No ${sel}`));
          return;
        }
        const start = performance.now();
        video.addEventListener('loadeddata', () => resolve(performance.now() - start), {
          once: true,
        });
        video.play().catch(reject);
      }),
    selector,
  );
}

/** The bare page's press to its first frame, with hls.js loaded and the page settled. */
export async function barePressToFirstFrame(page: Page, url: string, stream: string) {
  await page.goto(`${url}/bench-press.html?src=${encodeURIComponent(stream)}`);
  await settled(page);
  return page.evaluate(() => (window as unknown as { press(): Promise<number> }).press());
}

async function benchTrailer(browser: Browser, url: string, stream: string): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < TRAILER_RUNS; run++) {
    {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.goto(`${url}/`);
      const preview = page.locator('page-home kv-carousel.previews swiper-slide img').first();
      await preview.click();
      await page.locator('page-video-player video').waitFor({ state: 'attached' });
      await settled(page);
      app.push(await pressToFirstFrame(page, 'page-video-player video'));
      await context.close();
    }
    {
      const context = await browser.newContext({ viewport: VIEWPORT });
      bare.push(await barePressToFirstFrame(await context.newPage(), url, stream));
      await context.close();
    }
  }
  const ratio = median(app) / median(bare);
  out(`(c) trailer player, play pressed to its first video frame, median of ${TRAILER_RUNS}`);
  out(
    `    app ${ms(median(app))}   bare hls.js page ${ms(median(bare))}   ratio ${ratio.toFixed(2)}x (goal <= 0.8x: ${ratio <= 0.8 ? 'met' : 'NOT met'})`,
  );
}

/** A temporary folder holding a copy of the web build and hls.js, beside which the bench puts its own pages. */
export function benchWebRoot(name: string): { work: string; webRoot: string } {
  const work = mkdtempSync(join(tmpdir(), `kavora-bench-${name}-`));
  const webRoot = join(work, 'web');
  cpSync(join(REPO_ROOT, 'www', 'browser'), webRoot, { recursive: true });
  cpSync(
    join(REPO_ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'),
    join(webRoot, 'hls.min.js'),
  );
  return { work, webRoot };
}

export async function run(): Promise<void> {
  const { work, webRoot } = benchWebRoot('catalogue');
  const server = await startServer({
    port: 0,
    dataDir: join(work, 'data'),
    seed: 'large-search',
    webRoot,
    log: () => undefined,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const home = (await (await fetch(`${server.url}/api/home/home`)).json()) as HomeReply;
    writeFileSync(join(webRoot, 'bench-rows.html'), staticRows(home));
    mkdirSync(join(webRoot, KEPT_ROWS));
    writeFileSync(
      join(webRoot, KEPT_ROWS, 'index.html'),
      `${staticRows(home)}\n<script type="module" src="register.js"></script>`,
    );
    writeFileSync(join(webRoot, KEPT_ROWS, 'register.js'), KEPT_ROWS_REGISTER);
    writeFileSync(join(webRoot, KEPT_ROWS, 'worker.js'), KEPT_ROWS_WORKER);
    writeFileSync(join(webRoot, 'bench-hls.html'), BARE_PLAYER);
    writeFileSync(join(webRoot, 'bench-press.html'), BARE_PRESS_PLAYER);
    writeFileSync(join(webRoot, 'bench-filter.html'), barePage(false));
    writeFileSync(join(webRoot, 'bench-grid.html'), barePage(true));
    // KAVORA_BENCH_PARTS=a,c runs only those parts of this section.
    const parts = (process.env['KAVORA_BENCH_PARTS'] ?? 'a,b,c,d').split(',');
    if (parts.includes('a')) {
      await benchRows(browser, server.url);
    }
    if (parts.includes('d')) {
      await benchCachedRows(browser, server.url);
    }
    const frames = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...FRAME_ARGS],
    });
    try {
      if (parts.includes('b')) {
        await benchKeystrokes(frames, server.url, 10_000);
        await benchKeystrokes(frames, server.url, 100_000);
      }
    } finally {
      await frames.close();
    }
    if (parts.includes('c')) {
      await benchTrailer(browser, server.url, home.coming[0]?.trailerUrl ?? '');
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
