/**
 * The longest main-thread task at 4× CPU slowdown while a screen shows a list of 5,000 items,
 * for every list a reply or a stored list carries, each beside the same screen opened in the
 * same run with its ordinary list (the floor: what opening that screen costs on this machine).
 * Each figure is the least of a few interleaved runs, printed as soon as it is measured.
 * Goal: no task above 200 ms with 5,000 items.
 */
import type { CDPSession } from 'playwright-core';

import { type Corruption, type Family, at } from '../e2e/corrupting-proxy.ts';
import { type RunningApp, expect, startApp } from '../e2e/harness.ts';
import {
  SETTLE_MS,
  backToTabRoot,
  contestBanner,
  openContest,
  plainTitle,
  restart,
  showTab,
  tap,
  visit,
} from '../e2e/screens.ts';
import { LARGE_CONTEST_GROUP, PLAIN_MOVIE_TITLE_ID } from '../server/seed/ids.ts';

const GOAL_MS = 200;
const ITEMS = 5000;
const SLOWDOWN = 4;
/** Time given to a screen to draw (in steps) after it first shows its content. */
const DRAW_MS = 8000;
/** Each screen is measured this many times, with and without the long list. */
const REPEATS = Number(process.env['KAVORA_LONG_LISTS_REPEATS'] ?? 2);

const out = (line: string) => console.log(line);

/** `count` copies of the first item of `list`. */
const copies = (list: unknown, count = ITEMS) =>
  Array.from({ length: count }, () => (Array.isArray(list) ? list[0] : list));

function many(family: Family, path: (string | number)[]): Corruption {
  return {
    family,
    name: `${ITEMS} at ${path.join('.')}`,
    corrupt: { kind: 'json', change: at(path, copies) },
  };
}

interface Case {
  screen: string;
  list: string;
  /** Measured from the arrival of the reply to this address (its start); null: from the tap. */
  reply: string | null;
  /** Opens the screen with the ordinary list (`big` false) or with 5,000 items. */
  open(app: RunningApp, big: boolean, title: string): Promise<void>;
}

/**
 * Visits that start the app anew are measured from their reply's arrival, so that starting
 * the app does not count; the others from the tap that opens the screen, page and all.
 */
const FROM_REPLY: Partial<Record<Family, string>> = {
  home: '/api/home/',
  search: '/api/searchmovie',
  comingsoon: '/api/comingsoon',
};

/**
 * The measured window: from here on the page's long tasks count, and the proxy puts
 * `corruption` into the replies (none for the ordinary list) until `open` is over.
 */
async function measured(
  app: RunningApp,
  corruption: Corruption | null,
  open: () => Promise<void>,
): Promise<void> {
  await startWatching(app);
  app.proxy!.use(corruption);
  try {
    await open();
  } finally {
    app.proxy!.use(null);
  }
}

/** A screen that reads the reply of `family`, opened through the proxy. */
function replyCase(screen: string, list: string, corruption: Corruption): Case {
  return {
    screen,
    list,
    reply: FROM_REPLY[corruption.family] ?? null,
    open: (app, big, title) =>
      measured(app, big ? corruption : null, async () => {
        const ended = await visit(app, corruption.family, title);
        if (ended !== 'content') {
          throw new Error(`the screen ended in ${ended}`);
        }
      }),
  };
}

/**
 * The contest screen, opened from Home's banner with `corruption`, measured from the tap. The
 * waits in the measured window only look for elements: a check of visibility lays the page out
 * in Playwright's own task, which the page's tasks then need not do, and its long-task observer
 * does not see Playwright's tasks (an expect that retries also snapshots the whole page in one).
 */
function contestCase(list: string, corruption: Corruption): Case {
  return {
    screen: 'contest',
    list,
    reply: null,
    async open(app, big) {
      const banner = await contestBanner(app);
      await measured(app, big ? corruption : null, async () => {
        await tap(banner);
        const ended = app.page
          .locator('page-contest')
          .locator('.contestants kv-member-card, kv-load-failed')
          .first();
        await ended.waitFor({ state: 'attached', timeout: SETTLE_MS });
        if ((await ended.evaluate((element) => element.tagName)) !== 'KV-MEMBER-CARD') {
          throw new Error('the screen ended in its failure message');
        }
      });
    },
  };
}

/** A screen of More or a tab that shows a stored list, opened after `count` items are stored. */
function storedCase(
  screen: string,
  key: string,
  item: (index: number) => unknown,
  show: (app: RunningApp) => Promise<void>,
  ordinary: number,
): Case {
  return {
    screen,
    list: `stored "${key}"`,
    reply: null,
    async open(app, big) {
      const items = Array.from({ length: big ? ITEMS : ordinary }, (_, i) => item(i));
      await app.page.evaluate(([name, value]) => localStorage.setItem(name, value), [
        `kavora:${key}`,
        JSON.stringify(items),
      ] as const);
      await restart(app.page);
      await expect(app.page.locator('page-home'), 'Home').toBeVisible();
      await startWatching(app);
      await show(app);
    },
  };
}

const CASES: Case[] = [
  replyCase('Home', 'hero slides', many('home', ['sliderdata'])),
  replyCase('Home', 'Latest posters', many('home', ['latest'])),
  replyCase('Home', 'Coming Soon row', many('home', ['coming'])),
  replyCase('Home', 'rows', many('home', ['homedata'])),
  replyCase('Home', 'posters of one row', many('home', ['homedata', 0, 'groupItems'])),
  replyCase('details', 'similar titles', many('watch', ['similar'])),
  replyCase('details', 'episodes', many('watch', ['episode'])),
  replyCase('Search', 'titles', many('search', [])),
  replyCase('Upcoming', 'titles', many('comingsoon', [])),
  contestCase('groups', many('contest', ['data'])),
  contestCase('members of one group', many('contest', ['data', 0, 'groupItems'])),
  {
    screen: 'All Members',
    list: 'members',
    reply: null,
    // Measured from the tap on View All: the contest screen before it is a case of its own.
    async open(app, big) {
      const contest = await openContest(app);
      await measured(app, big ? many('members', []) : null, async () => {
        await tap(
          contest
            .locator('.heading-row', { hasText: LARGE_CONTEST_GROUP })
            .locator('a', { hasText: 'View All' }),
        );
        await expect(app.page.locator('page-all-users kv-member-card').first()).toBeVisible();
      });
    },
  },
  storedCase(
    'My List',
    'mylists',
    (i) => ({ id: PLAIN_MOVIE_TITLE_ID, name: `Title ${i}`, thumbnail: 'assets/kavora-icon.png' }),
    async (app) => {
      await showTab(app.page, 'More');
      await tap(app.page.locator('page-profile ion-item', { hasText: 'My List' }));
      await expect(app.page.locator('page-mylist .entry').first(), 'My List').toBeVisible();
    },
    3,
  ),
  storedCase(
    'Downloads',
    'movies',
    (i) => ({
      movieId: `${PLAIN_MOVIE_TITLE_ID}-${i}`,
      name: `Title ${i}`,
      picture: 'assets/kavora-icon.png',
      detailsPicture: '',
      cast: '',
      director: '',
      downloadUrl: `kavora-${i}.mp4`,
    }),
    async (app) => {
      await showTab(app.page, 'Downloads');
      await expect(
        app.page.locator('page-downloads .rows.finished .row').first(),
        'Downloads',
      ).toBeVisible();
    },
    3,
  ),
];

/** Keeps every long task of the document in `window.kavoraTasks`, once per document. */
function watchLongTasks(): void {
  const seen = window as unknown as { kavoraTasks?: { start: number; ms: number }[] };
  if (seen.kavoraTasks !== undefined) {
    return;
  }
  seen.kavoraTasks = [];
  // Thousands of pictures would fill the default buffer before the reply's entry is looked up.
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.kavoraTasks?.push({ start: entry.startTime, ms: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Forgets the tasks and requests seen so far, and notes the time in `window.kavoraFrom`. */
async function startWatching(app: RunningApp): Promise<void> {
  await app.page.evaluate(watchLongTasks);
  await app.page.evaluate(() => {
    const seen = window as unknown as { kavoraTasks: unknown[]; kavoraFrom: number };
    seen.kavoraTasks.length = 0;
    seen.kavoraFrom = performance.now();
    performance.clearResourceTimings();
  });
}

/**
 * The longest task that started once the reply to `reply` (the start of an address) began to
 * arrive, or since the last {@link startWatching} when no reply is named. A task already
 * running when a reply arrives is not the reply's: its handling starts in a task of its own.
 */
async function longestTask(app: RunningApp, reply: string | null): Promise<number> {
  return app.page.evaluate((address) => {
    const seen = window as unknown as {
      kavoraTasks?: { start: number; ms: number }[];
      kavoraFrom?: number;
    };
    let from = seen.kavoraFrom ?? 0;
    if (address !== null) {
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith(address));
      const last = entries.at(-1) as PerformanceResourceTiming | undefined;
      if (!last) {
        throw new Error(`no request to ${address} was seen`);
      }
      from = last.responseStart;
    }
    return Math.max(0, ...(seen.kavoraTasks ?? []).filter((t) => t.start >= from).map((t) => t.ms));
  }, reply);
}

/** The longest task while `item` opens its screen and draws, at 4× slowdown. */
async function measure(app: RunningApp, cdp: CDPSession, item: Case, big: boolean, title: string) {
  await backToTabRoot(app.page).catch(() => undefined);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  try {
    await item.open(app, big, title);
    await new Promise((done) => setTimeout(done, DRAW_MS));
    return await longestTask(app, item.reply);
  } finally {
    // The way back is not measured; a screen still drawing at 4× kept taps from landing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const figure = (ms: number | string) =>
  typeof ms === 'number' ? `${ms.toFixed(0).padStart(5)} ms` : ms;

export async function run(): Promise<void> {
  const only = process.env['KAVORA_LONG_LISTS'];
  // A context of its own, which closes with the app (a shared browser would keep the run alive).
  const app = await startApp({ persistent: true, proxy: true });
  try {
    await app.context.addInitScript(watchLongTasks);
    const title = await plainTitle(app);
    out(
      `longest main-thread task at ${SLOWDOWN}× CPU slowdown with ${ITEMS} items, ` +
        `beside the same screen with its ordinary list, least of ${REPEATS} ` +
        `(goal at most ${GOAL_MS} ms):`,
    );
    let failed = 0;
    for (const item of CASES) {
      const name = `${item.screen}, ${item.list}`;
      if (only && !name.toLowerCase().includes(only.toLowerCase())) {
        continue;
      }
      const cdp = await app.context.newCDPSession(app.page);
      // Interleaved, and the least of each kept: other work on the machine only ever adds.
      const figures: Record<'floor' | 'big', number | string> = { floor: Infinity, big: Infinity };
      for (let round = 0; round < REPEATS; round++) {
        for (const kind of ['floor', 'big'] as const) {
          try {
            const ms = await measure(app, cdp, item, kind === 'big', title);
            const before = figures[kind];
            figures[kind] = typeof before === 'number' ? Math.min(before, ms) : before;
          } catch (error) {
            const why = error instanceof Error ? error.message.split('\n')[0] : String(error);
            figures[kind] = `not measured (${why})`;
          }
        }
      }
      const { floor, big } = figures;
      await cdp.detach().catch(() => undefined);
      const met = typeof big === 'number' && big <= GOAL_MS;
      failed += met ? 0 : 1;
      out(
        `  ${name.padEnd(36)} ${figure(big)}  ordinary ${figure(floor)}  ${met ? 'met' : 'NOT met'}`,
      );
    }
    out(`screens above ${GOAL_MS} ms: ${failed} ${failed === 0 ? 'met' : 'NOT met'}`);
  } finally {
    await app.close();
  }
}
