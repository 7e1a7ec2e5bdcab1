/**
 * The app through the corrupting proxy, for the record: every corruption of its table tried on
 * the screen that reads it, how many screens were left silent (neither content nor a message
 * with a way out after 25 s), how many broken downloads were recorded as downloaded, and, for
 * each screen, the longest main-thread task at 4× CPU slowdown while it draws a reply of 5,000
 * items.
 * Goals: no silent screen; 0 broken downloads recorded of at least 30; no task above 200 ms.
 */
import type { Page } from 'playwright-core';

import { type Corruption, type Family, corruptionsOf } from '../e2e/corrupting-proxy.ts';
import { type RunningApp, startApp } from '../e2e/harness.ts';
import {
  type Outcome,
  backToTabRoot,
  downloadOn,
  openDetails,
  plainTitle,
  visit,
} from '../e2e/screens.ts';

const SCREEN_FAMILIES: readonly Family[] = [
  'home',
  'watch',
  'search',
  'comingsoon',
  'contest',
  'members',
  'legal',
  'send',
];
const MIN_BROKEN_DOWNLOADS = 30;
const LONG_TASK_GOAL_MS = 200;
/** Time given to a 5,000-item screen to draw all of it at 4× slowdown. */
const DRAW_MS = 15_000;
const SCREENS: Partial<Record<Family, string>> = {
  home: 'Home',
  watch: 'details',
  comingsoon: 'Upcoming',
  contest: 'contest',
  members: 'All Members',
};

/** 5,000 members in one contest group: the row draws them in steps too. */
const LONG_GROUP: Corruption = {
  family: 'contest',
  name: '5,000 members in one group',
  corrupt: {
    kind: 'json',
    change: (reply) => {
      const group = (reply as { data?: { groupItems?: unknown[] }[] }).data?.[0];
      if (group?.groupItems?.[0] !== undefined) {
        group.groupItems = Array.from({ length: 5000 }, () => group.groupItems?.[0]);
      }
      return reply;
    },
  },
};

const out = (line: string) => console.log(line);

async function through<T>(app: RunningApp, corruption: Corruption, run: () => Promise<T>) {
  app.proxy!.use(corruption);
  try {
    return await run();
  } finally {
    app.proxy!.use(null);
    await backToTabRoot(app.page).catch(() => undefined);
  }
}

/** Keeps the longest task of the document in `window.kavoraLongest`, once per document. */
function watchLongTasks(): void {
  const seen = window as unknown as { kavoraLongest?: number };
  if (seen.kavoraLongest !== undefined) {
    return;
  }
  seen.kavoraLongest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.kavoraLongest = Math.max(seen.kavoraLongest ?? 0, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * The longest task the page ran since the last call, in milliseconds. Documents opened later
 * watch from their start; the one already open when the bench began, from the first call.
 */
async function longestTask(app: RunningApp): Promise<number> {
  await app.page.evaluate(watchLongTasks);
  return app.page.evaluate(() => {
    const seen = window as unknown as { kavoraLongest?: number };
    const longest = seen.kavoraLongest ?? 0;
    seen.kavoraLongest = 0;
    return longest;
  });
}

/** Notes when the page's renderer crashes, which Playwright tells apart from a close. */
function watchCrashes(page: Page, crashed: Set<Page>): Page {
  page.on('crash', () => crashed.add(page));
  return page;
}

export async function run(): Promise<void> {
  const app = await startApp({ persistent: true, proxy: true });
  const crashed = new Set<Page>();
  watchCrashes(app.page, crashed);
  try {
    await app.context.addInitScript(watchLongTasks);
    const title = await plainTitle(app);
    let tried = 0;
    const silent: string[] = [];
    const huge: { screen: string; name: string; ms: number | string }[] = [];
    for (const family of SCREEN_FAMILIES) {
      const cases = corruptionsOf(family);
      for (const corruption of family === 'contest' ? [...cases, LONG_GROUP] : cases) {
        if (app.page.isClosed() || crashed.has(app.page)) {
          // A page that crashed is a finding of its own; the next case starts on a new one.
          silent.push(
            `${family}: the page ${crashed.has(app.page) ? 'crashed' : 'closed'} before "${corruption.name}"`,
          );
          await app.page.close().catch(() => undefined);
          app.page = watchCrashes(await app.context.newPage(), crashed);
          await app.page.goto(app.url);
        }
        const many = corruption.name.startsWith('5,000');
        const cdp = many ? await app.context.newCDPSession(app.page) : undefined;
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        tried++;
        const page = app.page;
        const outcome: Outcome = await through(app, corruption, async () => {
          try {
            await longestTask(app);
            const ended = await visit(app, family, title);
            if (many) {
              await new Promise((done) => setTimeout(done, DRAW_MS));
              huge.push({
                screen: SCREENS[family] ?? family,
                name: corruption.name,
                ms: await longestTask(app),
              });
            }
            return ended;
          } finally {
            // The way back is not measured. At 4× a screen still drawing thousands of items
            // kept taps from landing within their time, so it stayed open and drew on under
            // the next cases (its renderer past 3 GB) until the page was gone.
            await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
          }
        }).catch(() => 'silent' as const);
        if (many && !huge.some((h) => h.name === corruption.name)) {
          huge.push({
            screen: SCREENS[family] ?? family,
            name: corruption.name,
            ms: crashed.has(page) ? 'the page crashed' : 'not measured (the visit failed)',
          });
        }
        await cdp?.detach().catch(() => undefined);
        if (outcome === 'silent') {
          silent.push(`${family}: ${corruption.name}`);
        }
      }
    }
    const broken = [
      ...corruptionsOf('video'),
      ...corruptionsOf('thumbnail'),
      ...corruptionsOf('download'),
    ];
    const recorded: string[] = [];
    for (const corruption of broken) {
      tried++;
      const view = await openDetails(app, title);
      const outcome = await through(app, corruption, () => downloadOn(app, view));
      if (outcome === 'recorded') {
        recorded.push(`${corruption.family}: ${corruption.name}`);
        await app.page.evaluate(() => localStorage.removeItem('kavora:movies'));
        await app.page.reload();
      } else if (outcome === 'silent') {
        silent.push(`${corruption.family}: ${corruption.name}`);
      }
    }

    out(`corruptions tried: ${tried}`);
    out(`screens left silent: ${silent.length} ${silent.length === 0 ? 'met' : 'NOT met'}`);
    for (const name of silent) {
      out(`  silent: ${name}`);
    }
    const enough = broken.length >= MIN_BROKEN_DOWNLOADS;
    out(
      `broken downloads recorded: ${recorded.length} of ${broken.length} ` +
        `(goal 0 of at least ${MIN_BROKEN_DOWNLOADS}) ${recorded.length === 0 && enough ? 'met' : 'NOT met'}`,
    );
    for (const name of recorded) {
      out(`  recorded: ${name}`);
    }
    out('longest main-thread task per screen at 4× CPU slowdown while drawing 5,000 items:');
    for (const { screen, name, ms } of huge) {
      const figure = typeof ms === 'number' ? `${ms.toFixed(0).padStart(6)} ms` : ms;
      const met = typeof ms === 'number' && ms <= LONG_TASK_GOAL_MS;
      out(
        `  ${`${screen}, ${name}`.padEnd(42)} ${figure} ` +
          `(goal at most ${LONG_TASK_GOAL_MS} ms) ${met ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await app.close();
  }
}
