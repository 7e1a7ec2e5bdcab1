/*
 * Runs DownloadsPage with the DownloadService that the page itself uses, on top of fake storage,
 * files, transfers and player. Each test calls open, which stores its records as JSON before the
 * page is rendered, then waits until the service has read them and the finished rows are drawn. It
 * hands back helpers that read rows and press buttons by their labels. A change made through the
 * page is then checked in the rows and, where it matters, in the stored lists and the files, since
 * these have to agree.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { DownloadService } from '../../services/downloads/download-service';
import type { MovieOfflineRecord } from '../../services/downloads/offline-records';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { DownloadCancelledError } from '../../services/downloads/download-service';
import type { MovieRecord } from '../../services/rest/records';
import { DownloadsPage } from './downloads';

/**
 * A stored record whose file names follow from its id: m1 gives the picture local-files/m1.jpg and
 * the video m1.mp4. The fake file store keys both by the bare name.
 */
const movie = (id: string, name = `Title ${id}`): MovieOfflineRecord => ({
  movieId: id,
  name,
  picture: `local-files/${id}.jpg`,
  detailsPicture: '',
  cast: '',
  director: '',
  downloadUrl: `${id}.mp4`,
});
const episode = { episodeId: 'e1', name: 'Pilot', picture: 'e1.jpg', downloadUrl: 'e1.mp4' };

/**
 * A movie as the server describes it, in contrast to the stored form above. The download test
 * passes a copy with another id and title to the service.
 */
const MOVIE: MovieRecord = {
  _id: 'm1',
  title: 'Title m1',
  description: '',
  actor: '',
  director: '',
  poster: '',
  thumbnail: 'https://cdn.test/t.jpg',
  videos: '',
  trailerUrl: '',
  views: 0,
};

/**
 * The keys of stored are the storage keys themselves, so a test can seed a list and later read it
 * back under the same name.
 */
async function open(
  stored: { movies?: unknown[]; episodes?: unknown[]; watchPositions?: unknown[] } = {},
) {
  const fakes = new FakePlatformSet();
  for (const [key, value] of Object.entries(stored)) {
    // Stored as text, as the service will read it, so the records go through JSON and are not
    // shared with the test as objects.
    fakes.keyValue.texts.set(key, JSON.stringify(value));
  }
  fakes.platform.readySignal.resolve();
  // The tab shell enters its root at once, before the store has read its lists.
  const view = await renderPage(DownloadsPage, { fakes, enteredAtOnce: true });
  const store = TestBed.inject(DownloadService);
  // The page may already have drawn itself with empty lists, so both the service and the page have
  // to settle before rows are counted.
  await store.ready;
  await view.fixture.whenStable();
  const { element } = view;
  // The rows come a frame after the page.
  await until(
    () =>
      element.querySelectorAll('.rows.finished .row').length === store.moviesDownloaded().length,
    'the rows',
  );
  /** Lets the page run until `done` holds. */
  const render = (done: () => boolean, what?: string) => until(done, what);
  // Covers the list under way as well as the finished one, in page order, and leaves out lists
  // that carry the hidden attribute.
  const rows = () =>
    [...element.querySelectorAll<HTMLElement>('.rows:not([hidden]) .row')].map((row) =>
      row.querySelector('.name')?.textContent?.trim(),
    );
  // The space after the label makes it match as a whole first word, and index counts the matching
  // buttons in page order. When nothing matches, no click happens and no error is raised, so it is
  // the wait or check after it that fails.
  const press = (label: string, index = 0) =>
    element.querySelectorAll<HTMLButtonElement>(`button[aria-label^="${label} "]`)[index]?.click();
  // textContent includes the text of hidden elements, so this turns false only when the sentence
  // is absent from the page, not merely out of sight.
  const isEmptyState = () =>
    element.textContent?.includes('Videos that you download appear here.') === true;
  return { ...view, render, rows, press, isEmptyState };
}

describe('DownloadsPage', () => {
  it('with no records shows only the title bar and the empty state', async () => {
    const { element, isEmptyState } = await open();
    expect(isEmptyState()).toBe(true);
    expect(element.querySelector('ion-segment')).toBeNull();
    expect(element.textContent).toContain('My Downloads');
    const find = [...element.querySelectorAll('ion-button')].find((button) =>
      button.textContent?.includes('FIND SOMETHING TO DOWNLOAD'),
    );
    // The button is present but hidden. Had it been missing, find would be undefined and this
    // check would fail.
    expect(find?.hasAttribute('hidden')).toBe(true);
  });

  it('lists the stored movies on the first entry, with the hidden Episodes parts hidden', async () => {
    const { rows, element, isEmptyState } = await open({ movies: [movie('m1'), movie('m2')] });
    expect(rows()).toEqual(['Title m1', 'Title m2']);
    expect(isEmptyState()).toBe(false);
    // The Episodes parts stay in the page with the hidden attribute, so they are found here and
    // their attribute is checked, not their absence.
    const segments = [...element.querySelectorAll('ion-segment-button')];
    expect(segments.map((s) => [s.textContent?.trim(), s.hasAttribute('hidden')])).toEqual([
      ['Videos', false],
      ['Episodes', true],
    ]);
    expect(element.querySelector('.smart')?.hasAttribute('hidden')).toBe(true);
  });

  it('draws a long stored list in steps, every row in order', async () => {
    // Enough records to need several drawing steps. open returns only once as many finished rows
    // exist as the service holds, so the order is checked on the complete list.
    const movies = Array.from({ length: 30 }, (_, i) => movie(`m${i}`));
    const { rows } = await open({ movies });
    expect(rows()).toEqual(movies.map((record) => record.name));
  });

  it('with only episode records shows the segment and an empty list instead of the empty state', async () => {
    // One episode record is enough to leave the empty state, although no visible list has a row
    // for it.
    const { rows, element, isEmptyState } = await open({ episodes: [episode] });
    expect(isEmptyState()).toBe(false);
    expect(element.querySelector('ion-segment')).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  it('plays a row in the full-screen player, or explains that there is nothing to play', async () => {
    const { fakes, feedback, press, render } = await open({
      movies: [movie('m1'), { ...movie('m2'), downloadUrl: '' }],
    });
    press('Play', 0);
    await render(() => fakes.player.played.length > 0, 'the player');
    expect(fakes.player.played).toEqual([
      {
        url: 'm1.mp4',
        options: {
          orientation: 'landscape',
          closeAtEnd: true,
          controls: true,
          onPosition: expect.any(Function),
        },
      },
    ]);
    press('Play', 1);
    await render(() => feedback.alerts.length > 0, 'an alert');
    // The count is still one, so the second press raised the alert without starting the player.
    expect(fakes.player.played.length).toBe(1);
    expect(feedback.lastAlert().options).toEqual({
      header: 'This video has not yet been uploaded!',
      subHeader: 'Coming Soon',
      buttons: ['Dismiss'],
    });
  });

  it('starts a row where it was left, says so, remembers where it stops and shows how much was watched', async () => {
    // Only m1 has a saved position. 754 of 1000 seconds fills 0.754 of its bar, and 754 = 12 * 60
    // + 34 gives the text 12:34.
    const { fakes, press, element, render } = await open({
      movies: [movie('m1'), movie('m2')],
      watchPositions: [{ id: 'm1', position: 754, duration: 1000 }],
    });
    // A row without a progress bar gives null, which keeps a title that was never started apart
    // from one at zero.
    const bars = () =>
      [...element.querySelectorAll<HTMLProgressElement>('.finished .row')].map(
        (row) => row.querySelector<HTMLProgressElement>('progress.watched')?.value ?? null,
      );
    expect(bars()).toEqual([0.754, null]);
    press('Play', 0);
    await render(() => fakes.player.played.length === 1, 'the first title to play');
    expect(fakes.player.played[0]?.options).toMatchObject({
      startAt: 754,
      resumeText: 'Resuming at 12:34',
    });
    press('Play', 1);
    await render(() => fakes.player.played.length === 2, 'the second title to play');
    expect(fakes.player.played[1]?.options.startAt).toBeUndefined();
    // Plays the part of the player reporting where it stopped. At 990 of 1000 the bar shows 1 and
    // not 0.99, so a title this close to its end counts as watched, while the stored position
    // remains the exact 990.
    fakes.player.played[1]?.options.onPosition?.(990, 1000);
    await render(() => bars()[1] === 1, 'the watched bar');
    expect(bars()).toEqual([0.754, 1]);
    expect(fakes.keyValue.value('watchPositions')).toEqual([
      { id: 'm1', position: 754, duration: 1000 },
      { id: 'm2', position: 990, duration: 1000 },
    ]);
  });

  it('asks before deleting; "No" changes nothing', async () => {
    const { fakes, feedback, fixture, press, rows, render } = await open({
      movies: [movie('m1')],
    });
    press('Delete');
    await render(() => feedback.alerts.length > 0, 'an alert');
    // toMatchObject lets the alert and its buttons carry further properties, so only the wording
    // and the cancel role are fixed here.
    expect(feedback.lastAlert().options).toMatchObject({
      header: 'Delete downloaded video.',
      message: 'Do you want to delete this download?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    await feedback.press('No');
    // "No" leads to no visible change that could be waited for, so the page is left to settle
    // before the row and the record are checked.
    await fixture.whenStable();
    expect(rows()).toEqual(['Title m1']);
    expect(fakes.keyValue.value('movies')).toEqual([movie('m1')]);
  });

  it('"Yes" on the last movie deletes it and its files and shows the empty state', async () => {
    const { fakes, feedback, press, rows, render, isEmptyState } = await open({
      movies: [movie('m1')],
    });
    // The numbers are file sizes; here only the presence of the files matters. Both the picture
    // and the video must go along with the record.
    fakes.files.files.set('m1.jpg', 1).set('m1.mp4', 1);
    press('Delete');
    await render(() => feedback.alerts.length > 0, 'an alert');
    await feedback.press('Yes');
    await render(() => rows().length === 0, 'the row to go');
    expect(rows()).toEqual([]);
    expect(isEmptyState()).toBe(true);
    expect(fakes.keyValue.value('movies')).toEqual([]);
    expect(fakes.files.files.size).toBe(0);
  });

  it('with two rows of one movie, "Yes" on the second removes the first record, and the rows show what is stored', async () => {
    const first = movie('m1', 'First copy');
    const second = movie('m1', 'Second copy');
    // One "Yes" takes out one record, even though both share the movieId m1.
    const { fakes, feedback, press, rows, render } = await open({ movies: [first, second] });
    press('Delete', 1);
    await render(() => feedback.alerts.length > 0, 'an alert');
    await feedback.press('Yes');
    await render(() => rows().length === 1, 'the row to go');
    expect(rows()).toEqual(['Second copy']);
    expect(fakes.keyValue.value('movies')).toEqual([second]);
  });

  it('shows each finished row with its size, and the space used and left', async () => {
    const { fakes, element, render, fixture } = await open({ movies: [movie('m1')] });
    // The row shows the video alone, 250.0 MB, while the total adds the 1 MB picture and comes to
    // 251.0 MB. Units are decimal, so 3e9 bytes free reads as 3.0 GB.
    fakes.files.files.set('m1.mp4', 250e6).set('m1.jpg', 1e6);
    fakes.files.free = 3e9;
    // The files were added after open had drawn the page, so the lists are loaded again to pick up
    // the sizes.
    await fixture.componentInstance.loadDownloads();
    await render(() => element.querySelector('.finished .size') !== null, 'the sizes');
    expect(element.querySelector('.finished .size')?.textContent?.trim()).toBe('250.0 MB');
    expect(element.querySelector('.usage')?.textContent?.trim()).toBe(
      'Downloads use 251.0 MB, 3.0 GB free.',
    );
  });

  it('lists a download under way above the finished ones, with progress, Pause, Resume and Cancel', async () => {
    const { fakes, server, press, rows, render, element, isEmptyState } = await open({
      movies: [movie('m1')],
    });
    server.on('GET', 'download/m2', { body: { status: true, url: 'https://cdn.test/m2.mp4' } });
    const store = TestBed.inject(DownloadService);
    // The catch is attached at once and turns the later rejection into a plain value. Cancelling
    // therefore causes no unhandled rejection, and the error can be inspected at the end.
    const ended = store.downloadMovie({ ...MOVIE, _id: 'm2', title: 'Title m2' }).catch((e) => e);
    // Returns a function, not a result, because until() calls it repeatedly while the transfer is
    // still to appear.
    const sent = (target: string) => () =>
      fakes.transfer.pending.some((transfer) => transfer.target === target);
    const status = () => element.querySelector('.under-way .status')?.textContent?.trim();
    await render(sent('m2.jpg'), 'the poster transfer');
    // The poster goes first. The test completes it before it waits for the video transfer.
    fakes.transfer.to('m2.jpg').succeed();
    await render(sent('m2.mp4'), 'the video transfer');
    const video = fakes.transfer.to('m2.mp4');
    // Starts the video with an entity tag and a total of 1000 bytes; 400 of them then make 40% in
    // the text and 0.4 in the bar.
    video.begin('"v1"', 1000);
    video.progress(400, 1000);
    await render(() => status() === 'Downloading 40%', 'the progress');
    expect(rows()).toEqual(['Title m2', 'Title m1']);
    expect(isEmptyState()).toBe(false);
    expect(element.querySelector('.under-way progress')?.getAttribute('value')).toBe('0.4');

    press('Pause');
    await render(() => status() === 'Paused 40%', 'the pause');
    // Pausing keeps the 400 bytes received so far in a separate .part file, which the resumed
    // transfer continues.
    expect(fakes.files.files.get('m2.mp4.part')).toBe(400);
    press('Resume');
    await render(
      () => fakes.transfer.pending.some((transfer) => transfer.options.resumeEtag === '"v1"'),
      'the resumed transfer',
    );
    // The latest transfer is the resumed one. It carries the tag of the first answer, by which a
    // server can tell whether the rest still belongs to the same file.
    const again = fakes.transfer.pending.at(-1)!;
    expect(again.options.resumeEtag).toBe('"v1"');
    // The same tag comes back, so the download goes on from the 400 bytes it has and shows 40%
    // again, not 0%.
    again.begin('"v1"', 1000);
    await render(() => status() === 'Downloading 40%', 'the progress again');

    press('Cancel');
    // The promise from downloadMovie stays open through pause and resume, and cancelling settles
    // it with this error.
    expect(await ended).toBeInstanceOf(DownloadCancelledError);
    await render(() => rows().length === 1, 'the cancelled row to go');
    expect(rows()).toEqual(['Title m1']);
    // Looks for the id anywhere in the name, so the finished poster and the partial video must
    // both be gone, while files of other titles would not count.
    expect([...fakes.files.files.keys()].filter((name) => name.includes('m2'))).toEqual([]);
  });
});
