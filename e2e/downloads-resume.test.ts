/*
 * Interrupts the download of one movie in several ways and checks what the app does next: which
 * byte ranges it asks for, what it saves, and what it records and shows. One rig and its current
 * page serve all the tests in turn. Each test slows the rig through `pace`, waits for enough
 * partial bytes and interferes; unless it cancels, it then lifts the pace and waits for the end.
 * The first test relies on an empty start, and the later ones erase the previous download with
 * `forget`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { BENCH_DOWNLOAD_TITLE_ID } from '../server/seed/ids.ts';
import { type Rig, movieTitle, openMovie, savedHash, savedSize, startRig } from './download-rig.ts';
import { expect, test } from './fixtures.ts';
import { activeTabPage, waitForToast } from './harness.ts';
import { savedFiles, showTab, storedMovieIds } from './screens.ts';

const MOVIE_MB = 40;
const TOTAL = MOVIE_MB * 1024 * 1024;
const MIB = 1024 * 1024;
const VIDEO = `${BENCH_DOWNLOAD_TITLE_ID}.mp4`;
const PARTIAL = `${VIDEO}.part`;
/** Slow enough to catch a download midway, fast enough for a short test. */
const PACE = 4 * MIB;
/** The rest of the movie at full speed on a loaded machine. */
const FINISH_MS = 60_000;

async function partialAtLeast(page: Page, bytes: number): Promise<void> {
  // No size yet counts as 0, so the poll goes on until the partial file exists and is big enough.
  // For `TOTAL / 4` that means 10 MiB, or 10,485,760 bytes.
  await expect
    .poll(async () => (await savedSize(page, PARTIAL)) ?? 0, {
      message: `${bytes} bytes under the partial name`,
    })
    .toBeGreaterThanOrEqual(bytes);
}

/**
 * Waits for the movie's record, not its file. Callers go on to hash the file, so they depend on
 * the record appearing only once the file is complete.
 */
async function downloaded(page: Page): Promise<void> {
  await expect
    .poll(() => storedMovieIds(page), {
      message: 'the download to be recorded',
      timeout: FINISH_MS,
    })
    .toContain(BENCH_DOWNLOAD_TITLE_ID);
}

/** Forgets the download (record, queue and files) and starts the app again. */
async function forget(page: Page, url: string): Promise<void> {
  await page.evaluate(async () => {
    localStorage.removeItem('kavora:movies');
    localStorage.removeItem('kavora:downloadQueue');
    const root = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
      removeEntry(name: string): Promise<void>;
    };
    // The names are gathered first so that nothing is removed from the folder while it is being
    // iterated. `removeEntry` without `recursive` rejects on a folder that is not empty, which
    // would fail the test.
    const names: string[] = [];
    for await (const name of root.keys()) {
      names.push(name);
    }
    for (const name of names) {
      await root.removeEntry(name);
    }
  });
  // Loading the page again drops what the running app still holds in memory about the download
  // just erased.
  await page.goto(url);
}

async function startDownload(page: Page, title: string): Promise<void> {
  await openMovie(page, title);
  await activeTabPage(page).locator('button[aria-label="Download"]').click();
}

/** Starts a download afresh and shows its row on the Downloads screen, midway. */
async function rowMidway(rig: Rig, page: Page, title: string) {
  await forget(page, rig.url);
  // Emptied in place and only after the reload, so the log starts with this download.
  rig.requests.length = 0;
  // Set before the tap, because an earlier test leaves the pace at `Infinity` and the download
  // could end before it is caught.
  rig.pace = PACE;
  await startDownload(page, title);
  await partialAtLeast(page, TOTAL / 8);
  await showTab(page, 'Downloads');
  const row = page.locator('page-downloads .under-way .row');
  await expect(row, 'the download under way').toBeVisible();
  return row;
}

// A download's bytes, its record and its files do not depend on the look: one look is enough.
test.describe('downloads that survive', () => {
  // The tests share `rig`, `context` and `page`, so they must run in this order; after a failure
  // the rest are skipped.
  test.describe.configure({ mode: 'serial' });
  let rig: Rig;
  let title: string;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ look }) => {
    rig = await startRig({ movieMb: MOVIE_MB });
    title = await movieTitle(rig);
    ({ context, page } = await rig.open(look));
  });

  test.afterAll(async () => {
    // `rig` is still undefined here when `startRig` failed.
    await rig?.close();
  });

  test('resumes a download cut by closing the browser, and the file is byte-identical', async ({
    look,
  }) => {
    rig.pace = PACE;
    await startDownload(page, title);
    await partialAtLeast(page, TOTAL / 4);
    await context.close();
    const [first] = rig.requests;
    expect(first?.range).toBeNull();

    // Lifted before the app opens again, since no tap follows: the app has to resume by itself.
    rig.pace = Infinity;
    ({ context, page } = await rig.open(look));
    await downloaded(page);
    expect(rig.requests).toHaveLength(2);
    const resumed = rig.requests.at(-1)!;
    // `bytes=12582912-` gives 12582912. A missing or different header gives NaN, which fails the
    // comparison below.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed.range ?? '')?.[1]);
    expect(from, `resumed from ${resumed.range}`).toBeGreaterThanOrEqual(TOTAL / 4);
    expect(resumed.ifRange ?? '').toMatch(/^"/);
    expect(resumed.status).toBe(206);
    // Resuming at 12 MiB leaves 28 MiB, so up to 30 MiB may be sent. Fetching all 40 MiB again
    // would fail.
    expect(resumed.sent, 'bytes fetched again').toBeLessThanOrEqual(TOTAL - from + 2 * MIB);
    expect(await savedHash(page, VIDEO)).toBe(await rig.movieHash());
    expect(await savedFiles(page)).toEqual([`${BENCH_DOWNLOAD_TITLE_ID}.jpg`, VIDEO]);
  });

  test('resumes by itself after the connection drops midway', async () => {
    await forget(page, rig.url);
    rig.requests.length = 0;
    rig.pace = PACE;
    await startDownload(page, title);
    await partialAtLeast(page, TOTAL / 4);
    // The connection is cut while the pace is still slow; at full speed the movie might finish
    // first and leave nothing to resume.
    rig.cut();
    rig.pace = Infinity;
    await downloaded(page);
    expect(rig.requests.length).toBeGreaterThanOrEqual(2);
    // The last request must start past byte 0: `bytes=0-` does not match.
    expect(rig.requests.at(-1)?.range ?? '').toMatch(/^bytes=[1-9]\d*-$/);
    expect(await savedHash(page, VIDEO)).toBe(await rig.movieHash());
  });

  test('the details page reopened midway shows the progress, then "Downloaded" once', async () => {
    await forget(page, rig.url);
    rig.pace = PACE;
    await startDownload(page, title);
    await partialAtLeast(page, TOTAL / 8);
    await showTab(page, 'Home');
    await openMovie(page, title);
    const view = activeTabPage(page);
    await expect(
      view.locator('.download button'),
      'the progress on the reopened page',
    ).toHaveAttribute('aria-label', /^Downloading \d+%$/);
    rig.pace = Infinity;
    await expect(view.locator('.download .caption.on'), '"Downloaded"').toBeVisible({
      timeout: FINISH_MS,
    });
    await waitForToast(page, `Movie "${title}" successfully downloaded!`);
    const toasts = await page.evaluate(
      () =>
        [...document.querySelectorAll('ion-toast')].filter((toast) =>
          (toast as HTMLElement & { message?: string }).message?.includes('successfully'),
        ).length,
    );
    expect(toasts, 'success toasts').toBe(1);
    // Filtering, rather than looking for the id, also catches a movie recorded twice.
    expect((await storedMovieIds(page)).filter((id) => id === BENCH_DOWNLOAD_TITLE_ID)).toEqual([
      BENCH_DOWNLOAD_TITLE_ID,
    ]);
  });

  test('pauses and resumes from the Downloads screen; a file changed meanwhile starts from zero', async () => {
    const row = await rowMidway(rig, page, title);
    await row.locator(`button[aria-label="Pause ${title}"]`).click();
    await expect(row.locator('.status'), 'the paused row').toHaveText(/^\s*Paused/);
    const kept = (await savedSize(page, PARTIAL)) ?? 0;
    expect(kept, 'the partial file stays while paused').toBeGreaterThan(0);

    // Changed between pause and resume, so the app asks for the rest of a file that no longer
    // exists in that form.
    rig.changeMovie();
    rig.pace = Infinity;
    await row.locator(`button[aria-label="Resume ${title}"]`).click();
    await downloaded(page);
    const last = rig.requests.at(-1)!;
    expect(last.range ?? '').toMatch(/^bytes=\d+-$/);
    expect(last.status, 'the changed file comes whole').toBe(200);
    // The changed movie is as long as the old one, so size cannot tell them apart. Only the hash
    // below would show old bytes mixed with new.
    expect(last.sent).toBe(TOTAL);
    expect(await savedHash(page, VIDEO)).toBe(await rig.movieHash());
    await expect(
      page.locator('page-downloads .under-way .row'),
      'the row to move to the finished ones',
    ).toHaveCount(0);
    await expect(page.locator('page-downloads .finished .row')).toHaveCount(1);
  });

  test('cancel from the Downloads screen removes the partial file and records nothing', async () => {
    const row = await rowMidway(rig, page, title);
    await row.locator(`button[aria-label="Cancel ${title}"]`).click();
    await expect(row, 'the row to go').toHaveCount(0);
    // Polled because the files may go a little later than the row. The empty list covers the
    // poster as well as the partial movie.
    await expect.poll(() => savedFiles(page), { message: 'the files to go' }).toEqual([]);
    expect(await storedMovieIds(page)).toEqual([]);
    await expect(
      page.getByText('Videos that you download appear here.'),
      'the empty state',
    ).toBeVisible();
  });
});
