import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { BENCH_DOWNLOAD_TITLE_ID } from '../server/seed/ids.ts';
import { type Rig, movieTitle, openMovie, savedHash, savedSize, startRig } from './download-rig.ts';
import { activeTabPage, until } from './harness.ts';
import { savedFiles, showTab, storedMovieIds, toastShown } from './screens.ts';

const MOVIE_MB = 40;
const TOTAL = MOVIE_MB * 1024 * 1024;
const MIB = 1024 * 1024;
const VIDEO = `${BENCH_DOWNLOAD_TITLE_ID}.mp4`;
const PARTIAL = `${VIDEO}.part`;
/** Slow enough to catch a download midway, fast enough for a short test. */
const PACE = 4 * MIB;

async function partialAtLeast(page: Page, bytes: number): Promise<number> {
  return until(async () => {
    const size = (await savedSize(page, PARTIAL)) ?? 0;
    return size >= bytes ? size : 0;
  }, `${bytes} bytes under the partial name`);
}

async function downloaded(page: Page): Promise<void> {
  await until(
    async () => (await storedMovieIds(page)).includes(BENCH_DOWNLOAD_TITLE_ID),
    'the download to be recorded',
    600,
  );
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
    const names: string[] = [];
    for await (const name of root.keys()) {
      names.push(name);
    }
    for (const name of names) {
      await root.removeEntry(name);
    }
  });
  await page.goto(url);
}

async function startDownload(page: Page, title: string): Promise<void> {
  await openMovie(page, title);
  await activeTabPage(page).locator('button[aria-label="Download"]').click();
}

/** Starts a download afresh and shows its row on the Downloads screen, midway. */
async function rowMidway(rig: Rig, page: Page, title: string) {
  await forget(page, rig.url);
  rig.requests.length = 0;
  rig.pace = PACE;
  await startDownload(page, title);
  await partialAtLeast(page, TOTAL / 8);
  await showTab(page, 'Downloads');
  const row = page.locator('page-downloads .under-way .row');
  await until(() => row.isVisible(), 'the download under way');
  return row;
}

describe('downloads that survive', { concurrency: false }, () => {
  let rig: Rig;
  let title: string;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    rig = await startRig({ movieMb: MOVIE_MB });
    title = await movieTitle(rig);
    ({ context, page } = await rig.open());
  });

  after(async () => {
    await rig.close();
  });

  it('resumes a download cut by closing the browser, and the file is byte-identical', async () => {
    rig.pace = PACE;
    await startDownload(page, title);
    await partialAtLeast(page, TOTAL / 4);
    await context.close();
    const [first] = rig.requests;
    assert.equal(first?.range, null);

    rig.pace = Infinity;
    ({ context, page } = await rig.open());
    await downloaded(page);
    const resumed = rig.requests.at(-1)!;
    assert.equal(rig.requests.length, 2);
    const from = Number(/^bytes=(\d+)-$/.exec(resumed.range ?? '')?.[1]);
    assert.ok(from >= TOTAL / 4, `resumed from ${resumed.range}`);
    assert.match(resumed.ifRange ?? '', /^"/);
    assert.equal(resumed.status, 206);
    assert.ok(resumed.sent <= TOTAL - from + 2 * MIB, `${resumed.sent} bytes fetched again`);
    assert.equal(await savedHash(page, VIDEO), await rig.movieHash());
    assert.deepEqual(await savedFiles(page), [`${BENCH_DOWNLOAD_TITLE_ID}.jpg`, VIDEO]);
  });

  it('resumes by itself after the connection drops midway', async () => {
    await forget(page, rig.url);
    rig.requests.length = 0;
    rig.pace = PACE;
    await startDownload(page, title);
    await partialAtLeast(page, TOTAL / 4);
    rig.cut();
    rig.pace = Infinity;
    await downloaded(page);
    assert.ok(rig.requests.length >= 2);
    assert.match(rig.requests.at(-1)?.range ?? '', /^bytes=[1-9]\d*-$/);
    assert.equal(await savedHash(page, VIDEO), await rig.movieHash());
  });

  it('the details page reopened midway shows the progress, then "Downloaded" once', async () => {
    await forget(page, rig.url);
    rig.pace = PACE;
    await startDownload(page, title);
    await partialAtLeast(page, TOTAL / 8);
    await showTab(page, 'Home');
    await openMovie(page, title);
    const view = activeTabPage(page);
    await until(
      async () =>
        /^Downloading \d+%$/.test(
          (await view.locator('.download button').getAttribute('aria-label')) ?? '',
        ),
      'the progress on the reopened page',
    );
    rig.pace = Infinity;
    await until(() => view.locator('.download .caption.on').isVisible(), '"Downloaded"');
    await until(
      () => toastShown(page, `Movie "${title}" successfully downloaded!`),
      'the success toast',
    );
    const toasts = await page.evaluate(
      () =>
        [...document.querySelectorAll('ion-toast')].filter((toast) =>
          (toast as HTMLElement & { message?: string }).message?.includes('successfully'),
        ).length,
    );
    assert.equal(toasts, 1);
    assert.deepEqual(
      (await storedMovieIds(page)).filter((id) => id === BENCH_DOWNLOAD_TITLE_ID),
      [BENCH_DOWNLOAD_TITLE_ID],
    );
  });

  it('pauses and resumes from the Downloads screen; a file changed meanwhile starts from zero', async () => {
    const row = await rowMidway(rig, page, title);
    await row.locator(`button[aria-label="Pause ${title}"]`).click();
    await until(
      async () => /^Paused/.test((await row.locator('.status').textContent())?.trim() ?? ''),
      'the paused row',
    );
    const kept = (await savedSize(page, PARTIAL)) ?? 0;
    assert.ok(kept > 0, 'the partial file stays while paused');

    rig.changeMovie();
    rig.pace = Infinity;
    await row.locator(`button[aria-label="Resume ${title}"]`).click();
    await downloaded(page);
    const last = rig.requests.at(-1)!;
    assert.match(last.range ?? '', /^bytes=\d+-$/);
    assert.equal(last.status, 200, 'the changed file comes whole');
    assert.equal(last.sent, TOTAL);
    assert.equal(await savedHash(page, VIDEO), await rig.movieHash());
    await until(
      async () => (await page.locator('page-downloads .under-way .row').count()) === 0,
      'the row to move to the finished ones',
    );
    assert.equal(await page.locator('page-downloads .finished .row').count(), 1);
  });

  it('cancel from the Downloads screen removes the partial file and records nothing', async () => {
    const row = await rowMidway(rig, page, title);
    await row.locator(`button[aria-label="Cancel ${title}"]`).click();
    await until(async () => (await row.count()) === 0, 'the row to go');
    await until(async () => (await savedFiles(page)).length === 0, 'the files to go');
    assert.deepEqual(await storedMovieIds(page), []);
    await until(
      () => page.getByText('Videos that you download appear here.').isVisible(),
      'the empty state',
    );
  });
});
