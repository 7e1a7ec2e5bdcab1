/**
 * A 1 GiB movie downloaded by the web app into the browser's file system, against curl writing
 * the same file from the same server to disk, and the growth of the browser renderer's memory
 * (read from /proc, not the JS heap) while the app downloads, from the details page once its own
 * memory holds still.
 * Goals: at least 0.5× curl's throughput; at most 48 MiB of renderer growth.
 */
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { openMovie } from '../e2e/download-rig.ts';
import { activeTabPage, startApp, until } from '../e2e/harness.ts';
import { BENCH_DOWNLOAD_TITLE_ID } from '../server/seed/ids.ts';

const root = resolve(import.meta.dirname, '..');
const SIZE_MIB = 1024;
const GOAL_RATIO = 0.5;
const GOAL_GROWTH_MIB = 48;
const MIB = 1024 * 1024;

export interface Memory {
  rss: number;
  pss: number;
}

/** A process's command line, as words; Chromium rewrites its own into one string. */
function commandLine(pid: number | string): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
}

/**
 * Whether a renderer is Chromium's own interface renderer (`--top-chrome-webui`, there even
 * when headless): its memory moves by several MiB whatever the page does, and no phone's web
 * view has it.
 */
export function isBrowserUi(pid: number): boolean {
  try {
    return commandLine(pid).includes('--top-chrome-webui');
  } catch {
    return false;
  }
}

/**
 * Renderer processes of the Chromium that uses this profile folder; its interface renderer
 * only `withBrowserUi`.
 */
export function renderers(profile: string, withBrowserUi = false): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      const args = commandLine(entry);
      if (
        args.includes('--type=renderer') &&
        (withBrowserUi || !args.includes('--top-chrome-webui')) &&
        args.some((arg) => arg.includes(profile))
      ) {
        pids.push(Number(entry));
      }
    } catch {
      // The process has gone.
    }
  }
  return pids;
}

/** Resident and proportional set sizes of a process, in bytes. */
export function memoryOf(pid: number): Memory | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
    return { rss: field('Rss'), pss: field('Pss') };
  } catch {
    return null;
  }
}

/**
 * Waits until the renderers' memory holds still: the details page buffers the first 20 s of its
 * video and loads what it prefetches right after it opens, and that memory is the page's, not
 * the download's. Measured from the opened page, the growth read +46–54 MiB; from the settled
 * page, +24–31 MiB. Resolves the seconds it took.
 */
async function steadyMemory(pids: number[]): Promise<number> {
  const STEP_MS = 250;
  const STILL_MS = 2000;
  const MOST_MS = 15_000;
  const total = () => pids.reduce((sum, pid) => sum + (memoryOf(pid)?.rss ?? 0), 0);
  let still = 0;
  let waited = 0;
  let last = total();
  while (still < STILL_MS && waited < MOST_MS) {
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
    waited += STEP_MS;
    const now = total();
    still = Math.abs(now - last) < MIB ? still + STEP_MS : 0;
    if (still === 0) {
      last = now;
    }
  }
  return waited / 1000;
}

/** curl in its own process; the server shares this one, so nothing here may block. */
async function curlDownload(url: string): Promise<{ seconds: number; bytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-bench-curl-'));
  try {
    const { stdout: output } = await promisify(execFile)(
      'curl',
      ['-sS', '-o', join(dir, 'movie.mp4'), '-w', '%{size_download} %{time_total}', url],
      { encoding: 'utf8' },
    );
    const [bytes, seconds] = output.trim().split(' ').map(Number);
    return { bytes: bytes ?? 0, seconds: seconds ?? 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // KAVORA_WEB_ROOT names a build of one's own (the harness serves it); else www/browser.
  const webRoot = process.env['KAVORA_WEB_ROOT'];
  if (webRoot && !existsSync(join(resolve(root, webRoot), 'index.html'))) {
    throw new Error(`No web build in ${webRoot}.`);
  }
  if (!webRoot && !existsSync(join(root, 'www', 'browser', 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (build.status !== 0) {
      throw new Error(`The build failed:\n${build.stdout}\n${build.stderr}`);
    }
  }
  const app = await startApp({ persistent: true, server: { benchFileMb: SIZE_MIB } });
  try {
    const fileUrl = `${app.url}/media/bench/kavora-bench.mp4`;
    const expected = SIZE_MIB * MIB;

    // Warm the server and the disk once, then measure curl.
    await curlDownload(fileUrl);
    const curl = await curlDownload(fileUrl);
    if (curl.bytes !== expected) {
      throw new Error(`curl received ${curl.bytes} bytes, not ${expected}.`);
    }

    const page = app.page;
    const watch = await (await fetch(`${app.url}/api/watch/${BENCH_DOWNLOAD_TITLE_ID}`)).json();
    const title = (watch as { movie: { title: string } }).movie.title;
    await openMovie(page, title);

    const profile = join(app.dataDir, 'profile');
    const pids = renderers(profile);
    if (pids.length === 0) {
      throw new Error('No renderer process found for the bench profile.');
    }
    const settled = await steadyMemory(pids);
    const baseline = new Map(pids.map((pid) => [pid, memoryOf(pid)]));
    const peak = new Map<number, Memory>();
    const sample = () => {
      for (const pid of pids) {
        const now = memoryOf(pid);
        const high = peak.get(pid) ?? { rss: 0, pss: 0 };
        if (now) {
          peak.set(pid, { rss: Math.max(high.rss, now.rss), pss: Math.max(high.pss, now.pss) });
        }
      }
    };
    const sampler = setInterval(sample, 50);

    // Timed in the page, from the tap to the frame that first shows "Downloaded", so neither
    // the driver's click nor its polling counts for or against the app.
    await page.evaluate(() => {
      const times = { tap: 0, done: 0 };
      (window as unknown as { benchTimes: typeof times }).benchTimes = times;
      document.addEventListener(
        'click',
        () => {
          times.tap ||= performance.now();
        },
        { capture: true },
      );
      const observer = new MutationObserver(() => {
        const caption = document.querySelector('page-movie-details .download .caption.on');
        if (times.tap && caption?.textContent?.trim() === 'Downloaded') {
          observer.disconnect();
          requestAnimationFrame(() => {
            times.done = performance.now();
          });
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await activeTabPage(page).locator('button[aria-label="Download"]').click();
    const done = activeTabPage(page).getByText('Downloaded');
    await until(() => done.isVisible(), 'the 1 GiB download', 20 * 60 * 10);
    clearInterval(sampler);
    sample();
    const times = await until(
      () =>
        page.evaluate(() => {
          const { tap, done } = (window as unknown as { benchTimes: { tap: number; done: number } })
            .benchTimes;
          return tap && done ? { tap, done } : null;
        }),
      'the times of the tap and of "Downloaded"',
    );
    const browserSeconds = (times.done - times.tap) / 1000;

    const saved = await page.evaluate(async (name) => {
      const dir = await navigator.storage.getDirectory();
      return (await (await dir.getFileHandle(name)).getFile()).size;
    }, `${BENCH_DOWNLOAD_TITLE_ID}.mp4`);
    if (saved !== expected) {
      throw new Error(`The browser saved ${saved} bytes, not ${expected}.`);
    }
    // A few stretches of the saved file against the server's, so speed is not bought with holes.
    for (const at of [0, expected / 2 + 12_345, expected - 65_536]) {
      const ranged = await fetch(fileUrl, { headers: { Range: `bytes=${at}-${at + 65_535}` } });
      const sent = Buffer.from(await ranged.arrayBuffer());
      const kept = await page.evaluate(
        async ({ name, at }) => {
          const dir = await navigator.storage.getDirectory();
          const file = await (await dir.getFileHandle(name)).getFile();
          return [...new Uint8Array(await file.slice(at, at + 65_536).arrayBuffer())];
        },
        { name: `${BENCH_DOWNLOAD_TITLE_ID}.mp4`, at },
      );
      if (!sent.equals(Buffer.from(kept))) {
        throw new Error(`The saved bytes from ${at} differ from the server's.`);
      }
    }

    let growth = { pid: 0, rss: 0, pss: 0 };
    for (const pid of pids) {
      const before = baseline.get(pid);
      const high = peak.get(pid);
      if (before && high && high.pss - before.pss >= growth.pss) {
        growth = { pid, rss: high.rss - before.rss, pss: high.pss - before.pss };
      }
    }

    const curlRate = curl.bytes / MIB / curl.seconds;
    const browserRate = expected / MIB / browserSeconds;
    const ratio = browserRate / curlRate;
    const row = (name: string, seconds: number, rate: number) =>
      `  ${name.padEnd(28)} ${seconds.toFixed(2).padStart(7)} s ${rate.toFixed(0).padStart(7)} MiB/s`;
    console.log(
      `${SIZE_MIB} MiB from the reference back end (${fileUrl.replace(/\/\/[^/]+/, '//…')})`,
    );
    console.log(row('curl -> disk', curl.seconds, curlRate));
    console.log(row('web app -> browser files', browserSeconds, browserRate));
    console.log(
      `  throughput: ${ratio.toFixed(2)}× curl (goal ≥ ${GOAL_RATIO}×) ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  renderer memory growth from the settled page (still after ${settled.toFixed(1)} s; pid ${growth.pid}, of ${pids.length} renderer${pids.length > 1 ? 's' : ''}): ` +
        `RSS +${(growth.rss / MIB).toFixed(1)} MiB, PSS +${(growth.pss / MIB).toFixed(1)} MiB ` +
        `(goal ≤ ${GOAL_GROWTH_MIB} MiB) ${growth.pss / MIB <= GOAL_GROWTH_MIB && growth.rss / MIB <= GOAL_GROWTH_MIB ? 'met' : 'NOT met'}`,
    );
  } finally {
    await app.close();
  }
}
