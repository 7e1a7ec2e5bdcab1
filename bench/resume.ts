/**
 * A 1 GiB download cut at about half by closing the browser, then finished after it is opened
 * again: the bytes fetched again after the restart against the remainder, the saved file
 * against the server's (hashed stretch by stretch), the time to finish the remainder against
 * curl fetching the same bytes, and the renderer's memory growth meanwhile.
 * Goals: at most 2 MiB above the remainder; equal hashes; at least 0.5× curl; at most 48 MiB.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { openMovie, savedSize, startRig } from '../e2e/download-rig.ts';
import { activeTabPage, until } from '../e2e/harness.ts';
import { BENCH_DOWNLOAD_TITLE_ID } from '../server/seed/ids.ts';
import { type Memory, memoryOf, renderers } from './download.ts';

const root = resolve(import.meta.dirname, '..');
const SIZE_MIB = 1024;
const MIB = 1024 * 1024;
const TOTAL = SIZE_MIB * MIB;
/**
 * Both hash functions cut at this size, so their lists line up index by index. The 1024 MiB file
 * gives 64 hashes a side.
 */
const STRETCH = 16 * MIB;
const GOAL_EXTRA_MIB = 2;
const GOAL_RATIO = 0.5;
const GOAL_GROWTH_MIB = 48;
const VIDEO = `${BENCH_DOWNLOAD_TITLE_ID}.mp4`;

/** SHA-256 of each stretch of the saved file, read in the page a stretch at a time. */
async function savedStretchHashes(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the file name and
  // stretch size go in as its argument.
  return page.evaluate(
    async ({ name, stretch }) => {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle(name)).getFile();
      const hashes: string[] = [];
      // The slice end is clamped to the file's size, so a last short stretch is hashed as it is,
      // and an empty file gives an empty list.
      for (let at = 0; at < file.size; at += stretch) {
        const bytes = await file.slice(at, at + stretch).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        // The padding keeps two digits a byte (10 becomes "0a"), which matches the lower-case text
        // of Node's digest('hex') on the other side.
        hashes.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
      }
      return hashes;
    },
    { name: VIDEO, stretch: STRETCH },
  );
}

/** The same hashes of the server's bytes. */
async function servedStretchHashes(url: string): Promise<string[]> {
  const reply = await fetch(url, { cache: 'no-store' });
  const hashes: string[] = [];
  let hash = createHash('sha256');
  let filled = 0;
  // Network parts come in sizes that have nothing to do with the stretches, so one part may end a
  // stretch and begin the next.
  for await (const part of reply.body!) {
    let chunk = Buffer.from(part);
    while (chunk.length > 0) {
      // With 10 KiB left to fill and a 64 KiB part, the first turn takes 10 KiB and closes the
      // stretch, and the second puts the other 54 KiB into a new hash.
      const taken = Math.min(STRETCH - filled, chunk.length);
      hash.update(chunk.subarray(0, taken));
      filled += taken;
      chunk = chunk.subarray(taken);
      if (filled === STRETCH) {
        hashes.push(hash.digest('hex'));
        // A Node hash object cannot be updated after digest(), so each stretch needs a new one.
        hash = createHash('sha256');
        filled = 0;
      }
    }
  }
  // When the size is an exact multiple of the stretch nothing is left over, and no hash of empty
  // input is added, just as the page's loop stops at the file size.
  if (filled > 0) {
    hashes.push(hash.digest('hex'));
  }
  return hashes;
}

/**
 * Fetches from byte `from` to the end of the file with curl. The body goes to a scratch file,
 * which leaves standard output to the -w figures alone; a non-zero exit of curl rejects.
 */
async function curlRange(url: string, from: number): Promise<{ seconds: number; bytes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kavora-bench-curl-'));
  try {
    const { stdout } = await promisify(execFile)(
      'curl',
      [
        '-sS',
        '-r',
        `${from}-`,
        '-o',
        join(dir, 'rest.mp4'),
        '-w',
        '%{size_download} %{time_total}',
        url,
      ],
      { encoding: 'utf8' },
    );
    // The order follows the -w format: "536870912 0.64" reads as 512 MiB in 0.64 s.
    const [bytes, seconds] = stdout.trim().split(' ').map(Number);
    return { bytes: bytes ?? 0, seconds: seconds ?? 0 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(root, process.env['KAVORA_WEB_ROOT'] ?? 'www/browser', 'index.html'))) {
    throw new Error('No web build: run "npm run build" first.');
  }
  const rig = await startRig({ movieMb: SIZE_MIB });
  try {
    const title = (
      (await (await fetch(`${rig.url}/api/watch/${BENCH_DOWNLOAD_TITLE_ID}`)).json()) as {
        movie: { title: string };
      }
    ).movie.title;
    const fileUrl = `${rig.url}/media/bench/kavora-bench.mp4`;

    // The first half at a pace that lets the cut land near the middle.
    rig.pace = 200 * MIB;
    let { context, page } = await rig.open();
    await openMovie(page, title);
    await activeTabPage(page).locator('button[aria-label="Download"]').click();
    // The size is that of the .part file in the browser's storage, so the cut waits for saved
    // bytes, not sent ones. A size not yet known counts as 0.
    await until(
      async () => ((await savedSize(page, `${VIDEO}.part`)) ?? 0) >= TOTAL / 2,
      'half',
      6000,
    );
    await context.close();
    // Only printed; the point of resumption is read from the second start's Range header.
    const kept = rig.requests[0]?.sent ?? 0;

    // Lifted before the browser opens again, so the resumed request runs without the pace and can
    // be compared with curl.
    rig.pace = Infinity;
    ({ context, page } = await rig.open());
    // Measured from the resumed request on, so the app's own start does not count.
    await until(() => rig.requests.length >= 2, 'the resumed request', 600);
    // The process list is taken once: a renderer started later is neither sampled nor counted.
    const pids = renderers(rig.profile);
    const baseline = new Map(pids.map((pid) => [pid, memoryOf(pid)]));
    const peak = new Map<number, Memory>();
    const sampler = setInterval(() => {
      for (const pid of pids) {
        const now = memoryOf(pid);
        const high = peak.get(pid) ?? { rss: 0, pss: 0 };
        if (now) {
          // The two peaks are kept apart and may come from different samples.
          peak.set(pid, { rss: Math.max(high.rss, now.rss), pss: Math.max(high.pss, now.pss) });
        }
      }
    }, 50);
    // The download counts as finished once its movie has a record in the page's localStorage; a
    // missing key reads as an empty list.
    await until(
      () =>
        page.evaluate(
          (id) =>
            (
              JSON.parse(localStorage.getItem('kavora:movies') ?? '[]') as { movieId?: string }[]
            ).some((record) => record.movieId === id),
          BENCH_DOWNLOAD_TITLE_ID,
        ),
      'the resumed download to finish',
      20 * 60 * 10,
    );
    clearInterval(sampler);
    // Picked before the hashing and curl below fetch the same file from the rig.
    const resumed = rig.requests.at(-1)!;
    // "bytes=536870912-" gives 536870912, a remainder of 512 MiB. Without an open-ended range the
    // start is 0 and the remainder is the whole file.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed.range ?? '')?.[1] ?? 0);
    const remainder = TOTAL - from;
    const appSeconds = (resumed.ended - resumed.at) / 1000;

    // The saved file is read through the page, so this must come before the context closes.
    // Comparing as JSON checks the count, order and content of the hashes.
    const same =
      JSON.stringify(await savedStretchHashes(page)) ===
      JSON.stringify(await servedStretchHashes(fileUrl));
    await context.close();
    // The result of this first transfer is dropped, so a cold first read stays out of the timed
    // one.
    await curlRange(fileUrl, from);
    const curl = await curlRange(fileUrl, from);

    let growth = 0;
    for (const pid of pids) {
      const before = baseline.get(pid);
      const high = peak.get(pid);
      if (before && high) {
        // The largest rise of a single renderer in either measure, not a sum over processes; a
        // process that only shrank leaves it at 0.
        growth = Math.max(growth, high.pss - before.pss, high.rss - before.rss);
      }
    }
    const extra = (resumed.sent - remainder) / MIB;
    const appRate = resumed.sent / MIB / appSeconds;
    const curlRate = curl.bytes / MIB / curl.seconds;
    // 512 MiB in 1.28 s is 400 MiB/s; against curl's 800 MiB/s that is 0.50, which still meets the
    // goal.
    const ratio = appRate / curlRate;
    // A missed goal changes only the printed text; run() throws for failures, not for figures.
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(`${SIZE_MIB} MiB, the browser closed after ${(kept / MIB).toFixed(0)} MiB arrived`);
    console.log(
      `  resumed from ${(from / MIB).toFixed(1)} MiB: fetched again ${(resumed.sent / MIB).toFixed(1)} MiB ` +
        `for a remainder of ${(remainder / MIB).toFixed(1)} MiB, ${extra.toFixed(2)} MiB above it ` +
        `(goal ≤ ${GOAL_EXTRA_MIB} MiB) ${verdict(extra <= GOAL_EXTRA_MIB)}`,
    );
    console.log(
      `  saved file against the server's, by ${STRETCH / MIB} MiB stretches: ${same ? 'equal hashes met' : 'hashes differ NOT met'}`,
    );
    console.log(
      `  remainder: web app ${appSeconds.toFixed(2)} s (${appRate.toFixed(0)} MiB/s), ` +
        `curl ${curl.seconds.toFixed(2)} s (${curlRate.toFixed(0)} MiB/s): ${ratio.toFixed(2)}× curl ` +
        `(goal ≥ ${GOAL_RATIO}×) ${verdict(ratio >= GOAL_RATIO)}`,
    );
    console.log(
      `  renderer memory growth while resuming: +${(growth / MIB).toFixed(1)} MiB ` +
        `(goal ≤ ${GOAL_GROWTH_MIB} MiB) ${verdict(growth / MIB <= GOAL_GROWTH_MIB)}`,
    );
  } finally {
    await rig.close();
  }
}
