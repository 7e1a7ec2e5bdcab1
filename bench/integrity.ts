/**
 * The app through the corrupting proxy, for the record: every corruption of its table tried on
 * the screen that reads it, how many screens were left silent (neither content nor a message
 * with a way out after 25 s), how many broken downloads were recorded as downloaded, and the
 * longest main-thread task at 4× CPU slowdown while a screen draws a reply of 5,000 items.
 * Goals: no silent screen; 0 broken downloads recorded of at least 30; no task above 200 ms.
 */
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

/** The longest task the page ran since the last call, in milliseconds. */
async function longestTask(app: RunningApp): Promise<number> {
  return app.page.evaluate(() => {
    const seen = window as unknown as { kavoraLongest?: number };
    const longest = seen.kavoraLongest ?? 0;
    seen.kavoraLongest = 0;
    return longest;
  });
}

export async function run(): Promise<void> {
  const app = await startApp({ persistent: true, proxy: true });
  try {
    await app.context.addInitScript(() => {
      const seen = window as unknown as { kavoraLongest?: number };
      seen.kavoraLongest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          seen.kavoraLongest = Math.max(seen.kavoraLongest ?? 0, entry.duration);
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    const title = await plainTitle(app);
    let tried = 0;
    const silent: string[] = [];
    const huge: [string, number][] = [];
    for (const family of SCREEN_FAMILIES) {
      for (const corruption of corruptionsOf(family)) {
        if (app.page.isClosed()) {
          // A page that crashed is a finding of its own; the next case starts on a new one.
          silent.push(`${family}: the page closed before "${corruption.name}"`);
          app.page = await app.context.newPage();
          await app.page.goto(app.url);
        }
        const many = corruption.name.startsWith('5,000');
        const cdp = many ? await app.context.newCDPSession(app.page) : undefined;
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        tried++;
        const outcome: Outcome = await through(app, corruption, async () => {
          await longestTask(app);
          const ended = await visit(app, family, title);
          if (many) {
            await new Promise((done) => setTimeout(done, DRAW_MS));
            huge.push([`${family}: ${corruption.name}`, await longestTask(app)]);
          }
          return ended;
        }).catch(() => 'silent' as const);
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp?.detach();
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
    out('longest main-thread task at 4× CPU slowdown while drawing 5,000 items:');
    for (const [name, ms] of huge) {
      out(
        `  ${name.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms ` +
          `(goal at most ${LONG_TASK_GOAL_MS} ms) ${ms <= LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await app.close();
  }
}
