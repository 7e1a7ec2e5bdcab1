/*
 * Exercises DownloadService end to end against fakes for storage, files, transfers, the server and
 * the retry timer. Each test calls start, which builds a fresh service, then settles transfers by
 * hand or through autoSettle and reads the result from the returned promise, the service's signals
 * and the fakes. Restart tests call start a second time with the first run's fakes, so stored
 * lists and files carry over while the service's memory does not. Much of the work runs on after a
 * call returns, so tests wait with until for a visible state before they act or assert.
 */
import { TestBed } from '@angular/core/testing';
import { FakeServer } from '../../testing/fake-server';
import { FakeFeedback } from '../../testing/feedback';
import { until } from '../../testing/wait';
import { FakePlatformSet, type PendingTransfer } from '../../platform/testing/fakes';
import { NoRoomError } from '../../core/download-check';
import type { MovieRecord } from '../rest/records';
import {
  ALREADY_DOWNLOADING_MESSAGE,
  DownloadCancelledError,
  type DownloadEnded,
  DownloadService,
  DownloadUnderWayError,
  RETRY_TIMER,
} from './download-service';
import { FakeRetryTimer } from '../../testing/retry-timer';
import type { MovieOfflineRecord } from './offline-records';

/**
 * The id names the files on disk (mov-1.jpg, mov-1.mp4), and the saved picture comes from
 * thumbnail, not poster. The stream address in videos is not what gets downloaded; that address
 * comes from the server's reply.
 */
const MOVIE: MovieRecord = {
  _id: 'mov-1',
  title: 'Harbour Lights',
  description: '<p>A storm.</p>',
  actor: 'Ada Lind',
  director: 'Ola Berg',
  poster: 'https://cdn.test/p/mov-1.jpg',
  thumbnail: 'https://cdn.test/t/mov-1.jpg',
  videos: 'https://cdn.test/hls/mov-1.m3u8',
  trailerUrl: 'https://cdn.test/hls/tr-1.m3u8',
  views: 1200,
};
const VIDEO_URL = 'https://cdn.test/mp4/mov-1.mp4';
/**
 * The directory the service uses while the platform is android, which start sets. It ends in a
 * slash because file names are appended to it directly.
 */
const DIR = 'file:///data/';

/**
 * What MOVIE must become once stored: title turns into name, description into detailsPicture and
 * actor into cast. The picture holds the converted form of the thumbnail's path, while downloadUrl
 * stays a plain file path.
 */
const RECORD: MovieOfflineRecord = {
  movieId: 'mov-1',
  name: 'Harbour Lights',
  picture: `converted:${DIR}mov-1.jpg`,
  detailsPicture: '<p>A storm.</p>',
  cast: 'Ada Lind',
  director: 'Ola Berg',
  downloadUrl: `${DIR}mov-1.mp4`,
};

/** A running app: the fakes outlive the store, as the device's storage outlives a run. */
function start(fakes = new FakePlatformSet(), server = new FakeServer()) {
  const feedback = new FakeFeedback();
  // Retries wait in this fake until a test calls fire, so the delays can be asserted without real
  // time passing.
  const timer = new FakeRetryTimer();
  // Without the reset, a second start in the same test could not configure new providers and would
  // not get a new service instance.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers(),
      ...server.providers(),
      ...feedback.providers(),
      { provide: RETRY_TIMER, useValue: timer },
    ],
  });
  // Set before the service is injected, so start-up work already sees android and an open ready
  // signal. A test may still change the system afterwards, as the iOS and web cases do, because
  // the service looks it up when it downloads.
  fakes.platform.operatingSystem = 'android';
  fakes.platform.readySignal.resolve();
  const store = TestBed.inject(DownloadService);
  const ended: DownloadEnded[] = [];
  // Subscribed right after injection, so the list covers this run alone; a restarted app gets its
  // own empty list.
  store.ended.subscribe((event) => ended.push(event));
  return { fakes, server, feedback, timer, store, ended };
}

function allowDownload(server: FakeServer) {
  return server.on('GET', 'download/mov-1', { body: { status: true, url: VIDEO_URL } });
}

/** Settles every transfer as it starts. */
function autoSucceed(fakes: FakePlatformSet, size = 1000) {
  // Affects transfers that start after this call. One that is already pending has to be settled by
  // hand.
  fakes.transfer.autoSettle = (transfer) => transfer.succeed(size);
}

/** Whether a download to `target` has started. */
const sent = (fakes: FakePlatformSet, target: string) => () =>
  fakes.transfer.pending.some((transfer) => transfer.target === target);

function outcomeOf(promise: Promise<unknown>) {
  // Starts with neither key, so `'error' in seen` tells a settled promise from a pending one even
  // if it settles with undefined. Handling the rejection here also keeps an expected failure from
  // surfacing as an unhandled rejection.
  const seen: { value?: unknown; error?: unknown } = {};
  promise.then(
    (value) => (seen.value = value),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

describe('DownloadService', () => {
  it('saves the thumbnail, asks for the address, saves the video, then records the movie', async () => {
    const { fakes, server, store } = start();
    allowDownload(server);
    autoSucceed(fakes);
    await store.ready;
    // Start-up has finished by now, so emptying the log leaves just what the download itself does
    // for the exact comparison below.
    fakes.log.length = 0;

    const result = await store.downloadMovie(MOVIE);
    // The emptied queue is written after the result is handed back.
    await until(
      () => fakes.log.filter((line) => line === 'kv.set downloadQueue').length === 2,
      'the queue to be written empty',
    );

    expect(result).toEqual({ downloadUrl: `${DIR}mov-1.mp4` });
    // The order matters for a restart. The queue is stored before the video starts, so an
    // interrupted transfer can be found again, and the record is written before the queue is
    // emptied, so at no point is a finished title missing from both lists.
    expect(fakes.log.filter((line) => !line.startsWith('kv.get'))).toEqual([
      `transfer ${MOVIE.thumbnail} -> ${DIR}mov-1.jpg`,
      'kv.set downloadQueue',
      `transfer ${VIDEO_URL} -> ${DIR}mov-1.mp4`,
      'kv.set movies',
      'kv.set downloadQueue',
    ]);
    expect(fakes.keyValue.value('downloadQueue')).toEqual([]);
    expect(server.requests.map((request) => request.path)).toEqual(['download/mov-1']);
    expect(fakes.keyValue.value('movies')).toEqual([RECORD]);
    expect(store.moviesDownloaded()).toEqual([RECORD]);
    // toEqual ignores the order of keys, so this line separately pins the order in which the
    // record's fields are built.
    expect(Object.keys(RECORD)).toEqual(Object.keys(store.moviesDownloaded()[0] ?? {}));
    // Exactly two files remain, which also shows that no .part file outlives a finished download.
    expect([...fakes.files.files.keys()].sort()).toEqual([`${DIR}mov-1.jpg`, `${DIR}mov-1.mp4`]);
  });

  it('hands video progress to the callback set on its movie channel', async () => {
    const { fakes, server, store } = start();
    allowDownload(server);
    const reports: unknown[] = [];
    // The callback is set before the download begins. The thumbnail succeeds without a progress
    // report, so the single expected entry comes from the video.
    store.movieFileTransfer.onProgress = (progress) => reports.push(progress);
    void store.downloadMovie(MOVIE);
    await until(sent(fakes, `${DIR}mov-1.jpg`));
    fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();
    await until(sent(fakes, `${DIR}mov-1.mp4`));
    fakes.transfer.to(`${DIR}mov-1.mp4`).progress(125, 1000);
    expect(reports).toEqual([{ loaded: 125, total: 1000 }]);
  });

  interface Failure {
    step: string;
    arrange: (fakes: FakePlatformSet, server: FakeServer) => void;
    settleTransfer: (transfer: PendingTransfer) => void;
    /**
     * Tells how far the download should get: false means it must stop before any .mp4 transfer is
     * started.
     */
    videoStarted: boolean;
  }
  const failures: Failure[] = [
    {
      step: 'the thumbnail transfer fails',
      arrange: (_fakes, server) => allowDownload(server),
      settleTransfer: (transfer) => transfer.fail(new Error('thumb lost')),
      videoStarted: false,
    },
    {
      step: 'the download address request fails',
      arrange: (_fakes, server) => server.on('GET', 'download/mov-1', 'offline'),
      settleTransfer: (transfer) => transfer.succeed(),
      videoStarted: false,
    },
    {
      step: 'the server answers the address request with an error status',
      arrange: (_fakes, server) => server.on('GET', 'download/mov-1', { status: 500, body: {} }),
      settleTransfer: (transfer) => transfer.succeed(),
      videoStarted: false,
    },
    {
      step: 'the video transfer fails (a dropped connection or a short body)',
      arrange: (_fakes, server) => allowDownload(server),
      // The thumbnail has to succeed for the video to be reached, so the target's ending picks the
      // result. A plain fail ends the download, whereas breakOff in the queue tests leaves it
      // waiting for a retry.
      settleTransfer: (transfer) =>
        transfer.target.endsWith('.mp4')
          ? transfer.fail(new Error('Received 500 of 1000 bytes.'))
          : transfer.succeed(),
      videoStarted: true,
    },
    {
      step: 'the device is full while the video is written',
      arrange: (_fakes, server) => allowDownload(server),
      settleTransfer: (transfer) =>
        transfer.target.endsWith('.mp4')
          ? transfer.fail(new DOMException('No room', 'QuotaExceededError'))
          : transfer.succeed(),
      videoStarted: true,
    },
    {
      step: 'the record cannot be written (the store is full)',
      arrange: (fakes, server) => {
        allowDownload(server);
        // Every write fails here, including that of downloadQueue before the video. The video is
        // still expected to start, so a queue that can't be stored does not stop a download, while
        // a movie record that can't be stored makes it fail.
        fakes.keyValue.set = async () => {
          throw new DOMException('Quota', 'QuotaExceededError');
        };
      },
      settleTransfer: (transfer) => transfer.succeed(),
      videoStarted: true,
    },
  ];

  it.each(failures)(
    'fails with nothing recorded and no message when $step',
    async ({ arrange, settleTransfer, videoStarted }) => {
      const { fakes, server, store, feedback } = start();
      arrange(fakes, server);
      // Set before downloadMovie so that the very first transfer is already settled by the case's
      // rule.
      fakes.transfer.autoSettle = settleTransfer;

      const seen = outcomeOf(store.downloadMovie(MOVIE));
      // Waits for either key, so a download that wrongly succeeds reaches the assertions at once
      // instead of running into a timeout.
      await until(() => 'error' in seen || 'value' in seen, 'the download to end');

      expect(seen.error).toBeDefined();
      expect(seen.value).toBeUndefined();
      expect(store.moviesDownloaded()).toEqual([]);
      expect(fakes.keyValue.value('movies')).toBeUndefined();
      expect(feedback.toasts).toEqual([]);
      // The fake keeps settled transfers in pending, so the list serves as a history of all that
      // were started.
      expect(fakes.transfer.pending.some((t) => t.target.endsWith('.mp4'))).toBe(videoStarted);
      expect(fakes.files.files.has(`${DIR}mov-1.mp4`)).toBe(false);
      expect(fakes.files.files.has(`${DIR}mov-1.mp4.part`)).toBe(false);
      // A failure takes the thumbnail away as well, even where it had been saved. A refusal by the
      // server, tested next, leaves it in place.
      expect(fakes.files.files.has(`${DIR}mov-1.jpg`)).toBe(false);
      expect(await store.isMovieDownloaded('mov-1')).toEqual({ isDownloaded: false });
    },
  );

  it("reports exactly the server's message on a refusal, records nothing and keeps the thumbnail", async () => {
    const { fakes, server, store } = start();
    const message = 'This title is not available for download in your region.';
    // A refusal arrives as a normal reply with status false, so downloadMovie resolves with it
    // rather than rejecting as it does for a 500 or a lost connection.
    server.on('GET', 'download/mov-1', { body: { status: false, message } });
    autoSucceed(fakes);

    expect(await store.downloadMovie(MOVIE)).toEqual({ status: false, message });
    expect(fakes.transfer.pending.map((t) => t.target)).toEqual([`${DIR}mov-1.jpg`]);
    expect(store.moviesDownloaded()).toEqual([]);
    expect(fakes.files.files.has(`${DIR}mov-1.jpg`)).toBe(true);
  });

  it('refuses a second download of a title under way without starting a transfer', async () => {
    const { fakes, server, store } = start();
    allowDownload(server);
    const first = store.downloadMovie(MOVIE);
    // The first download is held at its thumbnail, which keeps the title under way while the
    // second call is made.
    await until(sent(fakes, `${DIR}mov-1.jpg`));
    const transfers = fakes.transfer.pending.length;

    const second = store.downloadMovie(MOVIE);
    await expect(second).rejects.toBeInstanceOf(DownloadUnderWayError);
    await expect(second).rejects.toThrow(ALREADY_DOWNLOADING_MESSAGE);
    expect(fakes.transfer.pending.length).toBe(transfers);

    autoSucceed(fakes);
    // This transfer started before autoSucceed was set, so it needs settling by hand; the video
    // and the whole second download then settle by themselves.
    fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();
    await first;
    // Once done, the title may be downloaded again; that appends a second record.
    await store.downloadMovie(MOVIE);
    expect(store.moviesDownloaded()).toEqual([RECORD, RECORD]);
  });

  describe('the queue', () => {
    const OTHER: MovieRecord = { ...MOVIE, _id: 'mov-2', title: 'Second' };
    /** Starts the download and brings it to its video transfer, `loaded` of 1000 bytes in. */
    async function underWay(run: ReturnType<typeof start>, loaded = 400, etag = '"v1"') {
      allowDownload(run.server);
      const outcome = outcomeOf(run.store.downloadMovie(MOVIE));
      await until(sent(run.fakes, `${DIR}mov-1.jpg`), 'the poster transfer');
      run.fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();
      await until(sent(run.fakes, `${DIR}mov-1.mp4`), 'the video transfer');
      const video = run.fakes.transfer.to(`${DIR}mov-1.mp4`);
      video.begin(etag, 1000);
      video.progress(loaded, 1000);
      // Progress reaches the store with a delay. Breaking off earlier could act on a download
      // whose state has not caught up.
      await until(
        () => run.store.underWay()[0]?.progress?.loaded === loaded,
        'the progress to reach the store',
      );
      return { outcome, video };
    }

    it('runs one download at a time, in the order asked', async () => {
      const run = start();
      run.server.on('GET', 'download/mov-2', { body: { status: true, url: VIDEO_URL } });
      const { video } = await underWay(run);
      void run.store.downloadMovie(OTHER);
      await until(() => run.store.underWay().length === 2, 'the second title to queue');
      expect(run.store.underWay().map((d) => [d.movieId, d.state])).toEqual([
        ['mov-1', 'running'],
        ['mov-2', 'queued'],
      ]);
      // Even the thumbnail of the second title has not been requested, so the whole download waits
      // its turn, not just its video.
      expect(run.fakes.transfer.pending.map((t) => t.target)).not.toContain(`${DIR}mov-2.jpg`);
      video.succeed(1000);
      await until(sent(run.fakes, `${DIR}mov-2.jpg`), 'the next title to start');
      expect(run.ended.map((e) => [e.movieId, e.outcome])).toEqual([['mov-1', 'downloaded']]);
    });

    it('keeps the partial file when the connection breaks off and continues it after 1 s', async () => {
      const run = start();
      const { outcome, video } = await underWay(run);
      // The caller's promise stays unsettled through the break; the same promise resolves below
      // once the second transfer succeeds.
      video.breakOff(400);
      await until(() => run.timer.pending.length > 0, 'a retry to be set');
      expect(run.store.underWay()[0]?.state).toBe('waiting');
      expect(run.timer.pending).toEqual([1000]);
      expect(run.fakes.files.files.get(`${DIR}mov-1.mp4.part`)).toBe(400);

      run.timer.fire();
      // The broken transfer is still listed in pending, so it has to be excluded or the wait would
      // end at once.
      await until(
        () => run.fakes.transfer.pending.some((t) => t !== video && t.target.endsWith('.mp4')),
        'the transfer to start again',
      );
      const again = run.fakes.transfer.to(`${DIR}mov-1.mp4`);
      expect(again).not.toBe(video);
      // The etag seen at the first begin is handed back, which ties the 400 bytes on disk to the
      // version of the video they came from.
      expect(again.options.resumeEtag).toBe('"v1"');
      // The thumbnail saved the first time is kept.
      expect(run.fakes.transfer.pending.filter((t) => t.target.endsWith('.jpg'))).toHaveLength(1);
      again.succeed(1000);
      await until(() => outcome.value !== undefined, 'the download to end');
      expect(outcome.value).toEqual({ downloadUrl: `${DIR}mov-1.mp4` });
      expect(run.fakes.keyValue.value('downloadQueue')).toEqual([]);
    });

    it('waits longer after each try that brings nothing, and at once when the connection returns', async () => {
      const run = start();
      const { video } = await underWay(run);
      video.breakOff(400);
      // Each try breaks off at the same 400 bytes, so nothing is gained and the wait doubles: 1000
      // after the first break, 2000 after the second, and 4000 after the third, checked below the
      // loop.
      for (const wait of [1000, 2000]) {
        await until(() => run.timer.pending.length > 0, 'a retry to be set');
        expect(run.timer.pending).toEqual([wait]);
        // Counted before the timer fires, because the new transfer is recognised by the list
        // growing.
        const tries = run.fakes.transfer.pending.length;
        run.timer.fire();
        await until(() => run.fakes.transfer.pending.length > tries, 'the next try');
        run.fakes.transfer.pending.at(-1)!.breakOff(400);
      }
      await until(() => run.timer.pending.length > 0, 'a retry to be set');
      expect(run.timer.pending).toEqual([4000]);
      // Stands for the browser's own event on the global object. The timer is not fired here, so
      // its pending list can empty only if the service drops the 4000 wait itself.
      globalThis.dispatchEvent(new Event('online'));
      await until(() => run.timer.pending.length === 0, 'the retry to run at once');
      expect(run.timer.pending).toEqual([]);
      expect(run.store.underWay()[0]?.state).toBe('running');
    });

    it('carries on after a restart from the stored queue and the partial file', async () => {
      const first = await (async () => {
        const run = start();
        await underWay(run, 600);
        return run;
      })();
      expect(first.fakes.keyValue.value('downloadQueue')).toMatchObject([
        { movieId: 'mov-1', etag: '"v1"', total: 1000, paused: false },
      ]);
      // The app is closed mid-transfer: what reached the disk stays.
      first.fakes.files.files.set(`${DIR}mov-1.mp4.part`, 600);
      // The shared fakes still hold the first run's transfers, so the resumed one shows as growth
      // beyond this count and is the last entry.
      const transfers = first.fakes.transfer.pending.length;
      const next = start(first.fakes, first.server);
      await until(() => next.fakes.transfer.pending.length > transfers, 'the resumed transfer');
      // The new transfer has reported nothing yet, so 600 of 1000 is restored from what the
      // earlier run left behind.
      expect(next.store.underWay()[0]).toMatchObject({
        movieId: 'mov-1',
        progress: { loaded: 600, total: 1000 },
      });
      const resumed = next.fakes.transfer.pending.at(-1)!;
      expect(resumed.target).toBe(`${DIR}mov-1.mp4`);
      expect(resumed.options.resumeEtag).toBe('"v1"');
      // Start-up clears left-over .part files, but one that belongs to a queued download must
      // survive or there would be nothing to resume.
      expect(next.fakes.files.files.has(`${DIR}mov-1.mp4.part`)).toBe(true);
    });

    it('keeps the partial file of a full device until Resume, and says so', async () => {
      const run = start();
      const { video } = await underWay(run);
      video.breakOff(400, new NoRoomError());
      await until(() => run.ended.length > 0, 'the download to stop');
      expect(run.store.underWay()[0]?.state).toBe('no room');
      expect(run.ended.map((e) => e.outcome)).toEqual(['no room']);
      expect(run.fakes.files.files.get(`${DIR}mov-1.mp4.part`)).toBe(400);
      // No retry is set, unlike after a lost connection: the download stays in the list until
      // resume is called, although an ended event has been sent.
      expect(run.timer.pending).toEqual([]);
      const tries = run.fakes.transfer.pending.length;
      run.store.resume('mov-1');
      await until(() => run.fakes.transfer.pending.length > tries, 'the resumed transfer');
      expect(run.fakes.transfer.pending.at(-1)?.options.resumeEtag).toBe('"v1"');
    });

    it('ends a device download that fills the disk with the no-room outcome, leaving no file or record', async () => {
      const run = start();
      // With a transfer that can't be continued, a partial file is of no use. The same error that
      // pauses a resumable download therefore ends this one, rejects its promise and takes it off
      // the list.
      run.fakes.transfer.resumable = false;
      const { outcome, video } = await underWay(run, 400, '');
      video.breakOff(400, new NoRoomError());
      await until(() => outcome.error !== undefined, 'the download to end');
      expect(outcome.error).toBeInstanceOf(NoRoomError);
      expect(run.ended.map((e) => e.outcome)).toEqual(['no room']);
      expect(run.store.underWay()).toEqual([]);
      await until(() => run.fakes.files.files.size === 0, 'the files to go');
      // The key may never have been written, so a missing value counts as an empty list.
      expect(run.fakes.keyValue.value('movies') ?? []).toEqual([]);
      expect(run.fakes.keyValue.value('downloadQueue')).toEqual([]);
    });

    it('cancel removes the partial file and the thumbnail, and ends the download', async () => {
      const run = start();
      const { outcome } = await underWay(run);
      run.store.cancel('mov-1');
      await until(() => outcome.error !== undefined, 'the download to end');
      // The promise rejects before the deletions are done, so the files need a wait of their own.
      await until(() => run.fakes.files.files.size === 0, 'the files to go');
      expect(outcome.error).toBeInstanceOf(DownloadCancelledError);
      expect(run.store.underWay()).toEqual([]);
      expect([...run.fakes.files.files.keys()]).toEqual([]);
      expect(run.fakes.keyValue.value('downloadQueue')).toEqual([]);
    });
  });

  it('answers isMovieDownloaded only after it has read its lists', async () => {
    const fakes = new FakePlatformSet();
    // Seeded as raw text before start, since the service reads its lists as it starts. The
    // questions below are asked without awaiting ready, so an answer given too early would say
    // false for mov-1.
    fakes.keyValue.texts.set('movies', JSON.stringify([RECORD]));
    const { store } = start(fakes);
    // Asked at once, as the first details page of a run does.
    const [known, unknown] = await Promise.all([
      store.isMovieDownloaded('mov-1'),
      store.isMovieDownloaded('mov-2'),
    ]);
    expect(known).toEqual({ isDownloaded: true });
    expect(unknown).toEqual({ isDownloaded: false });
  });

  it('keeps a completed download across a restart', async () => {
    const first = start();
    allowDownload(first.server);
    autoSucceed(first.fakes);
    await first.store.downloadMovie(MOVIE);

    const next = start(first.fakes, first.server);
    expect(await next.store.isMovieDownloaded('mov-1')).toEqual({ isDownloaded: true });
    expect(next.store.moviesDownloaded()).toEqual([RECORD]);
  });

  it('removes what an interrupted download left at the next start, and nothing else', async () => {
    const fakes = new FakePlatformSet();
    fakes.keyValue.texts.set('movies', JSON.stringify([RECORD]));
    // The four to go are the three .part files and mov-9.jpg, whose video was left partial with no
    // record. mov-1.jpg also has a partial video beside it but is named by a record, and mov-7.jpg
    // has no partial video at all, so both stay.
    for (const name of [
      'mov-1.jpg',
      'mov-1.mp4',
      'mov-1.mp4.part',
      'mov-9.jpg',
      'mov-9.mp4.part',
      'mov-1-mylist.jpg.part',
      'mov-1-mylist.jpg',
      'mov-7.jpg',
    ]) {
      fakes.files.files.set(DIR + name, 10);
    }
    start(fakes);
    const deletes = () => fakes.log.filter((line) => line.startsWith('files.delete'));
    await until(() => deletes().length >= 4, 'four left-overs to go');
    expect([...fakes.files.files.keys()].map((url) => url.slice(DIR.length)).sort()).toEqual([
      'mov-1-mylist.jpg',
      'mov-1.jpg',
      'mov-1.mp4',
      'mov-7.jpg',
    ]);
  });

  it('keeps every good record of a list that holds bad ones: listed, known, deletable', async () => {
    const fakes = new FakePlatformSet();
    const other = { ...RECORD, movieId: 'mov-2', name: 'Other' };
    // Three of the five entries are unusable: null, a movieId that is a number, and a bare string.
    // RECORD and other must come through in their original order.
    const stored = JSON.stringify([null, RECORD, { movieId: 5 }, 'x', other]);
    fakes.keyValue.texts.set('movies', stored);
    const { store } = start(fakes);
    await store.ready;
    expect(store.moviesDownloaded()).toEqual([RECORD, other]);
    expect(await store.isMovieDownloaded('mov-2')).toEqual({ isDownloaded: true });
    await store.deleteMovie('mov-1');
    expect(fakes.keyValue.value('movies')).toEqual([other]);
    const aside = [...fakes.keyValue.texts.keys()].filter((key) =>
      key.startsWith('movies.corrupt-'),
    );
    // Deleting rewrites movies without the bad entries, so the untouched text under the separate
    // key is where they can still be found. Exactly one such copy is expected.
    expect(aside.map((key) => fakes.keyValue.texts.get(key))).toEqual([stored]);
  });

  it('shows the files no record names as space to free, and frees it only when asked', async () => {
    const fakes = new FakePlatformSet();
    fakes.keyValue.texts.set('movies', JSON.stringify([RECORD]));
    fakes.keyValue.texts.set(
      'mylists',
      JSON.stringify([{ id: 'mov-3', name: 'n', thumbnail: 't' }]),
    );
    // The space to free is 100 + 10 + 5 = 115. The mov-1 files are named by a record and the mov-3
    // picture by mylists, while notes.txt is neither counted nor deleted although nothing names
    // it.
    const sizes: [string, number][] = [
      ['mov-1.jpg', 1],
      ['mov-1.mp4', 2],
      ['mov-3-mylist.jpg', 4],
      ['mov-8.mp4', 100],
      ['mov-8.jpg', 10],
      ['mov-9-mylist.jpg', 5],
      ['notes.txt', 1000],
    ];
    for (const [name, size] of sizes) {
      fakes.files.files.set(DIR + name, size);
    }
    const { store } = start(fakes);
    const found = await store.unrecordedFiles();
    expect(found.names.sort()).toEqual(['mov-8.jpg', 'mov-8.mp4', 'mov-9-mylist.jpg']);
    expect(found.bytes).toBe(115);
    // Looking must not delete: all seven files are still there until freeUnrecordedFiles is
    // called.
    expect([...fakes.files.files.keys()]).toHaveLength(sizes.length);
    await store.freeUnrecordedFiles();
    expect([...fakes.files.files.keys()].map((url) => url.slice(DIR.length)).sort()).toEqual([
      'mov-1.jpg',
      'mov-1.mp4',
      'mov-3-mylist.jpg',
      'notes.txt',
    ]);
    expect(await store.unrecordedFiles()).toEqual({ names: [], bytes: 0 });
  });

  describe('deleteMovie', () => {
    it('with two records of one movie removes the first only and keeps the files', async () => {
      const fakes = new FakePlatformSet();
      const second = { ...RECORD, name: 'Harbour Lights (again)' };
      fakes.keyValue.texts.set('movies', JSON.stringify([RECORD, second]));
      fakes.files.files.set(`${DIR}mov-1.jpg`, 1).set(`${DIR}mov-1.mp4`, 1);
      const { store } = start(fakes);
      await store.ready;

      await store.deleteMovie('mov-1');
      expect(store.moviesDownloaded()).toEqual([second]);
      expect(fakes.keyValue.value('movies')).toEqual([second]);
      expect(await store.isMovieDownloaded('mov-1')).toEqual({ isDownloaded: true });
      // Both records point to the same two files, so they have to stay until the last record goes,
      // which the second delete shows.
      expect(fakes.files.files.size).toBe(2);

      await store.deleteMovie('mov-1');
      expect(store.moviesDownloaded()).toEqual([]);
      expect(fakes.files.files.size).toBe(0);
    });

    it('with an id that has no record rewrites "movies" unchanged and completes', async () => {
      const fakes = new FakePlatformSet();
      fakes.keyValue.texts.set('movies', JSON.stringify([RECORD]));
      fakes.files.files.set(`${DIR}mov-1.jpg`, 1).set(`${DIR}mov-1.mp4`, 1);
      const { store } = start(fakes);
      await store.ready;
      // Clears the start-up entries, so the write found below must come from deleteMovie.
      fakes.log.length = 0;

      await store.deleteMovie('mov-404');
      expect(fakes.log).toContain('kv.set movies');
      expect(fakes.keyValue.value('movies')).toEqual([RECORD]);
      expect(fakes.files.files.size).toBe(2);
    });

    it('keeps the files of a title whose new download is under way', async () => {
      const fakes = new FakePlatformSet();
      fakes.keyValue.texts.set('movies', JSON.stringify([RECORD]));
      const { store, server } = start(fakes);
      allowDownload(server);
      await store.ready;
      // The new download writes to the same paths the old record names, so deleting the files with
      // that record would destroy what is being fetched.
      void store.downloadMovie(MOVIE);
      await until(sent(fakes, `${DIR}mov-1.jpg`));
      fakes.transfer.to(`${DIR}mov-1.jpg`).succeed();

      await store.deleteMovie('mov-1');
      // Checks the log rather than the files, because a deleted thumbnail could have been written
      // again and look untouched.
      expect(fakes.log).not.toContain(`files.delete ${DIR}mov-1.jpg`);
    });
  });

  it('loads stored episodes and deletes the first record matching an episodeId', async () => {
    const fakes = new FakePlatformSet();
    const episode = { episodeId: 'e1', name: 'One', picture: 'p', downloadUrl: 'u' };
    const other = { ...episode, episodeId: 'e2' };
    fakes.keyValue.texts.set('episodes', JSON.stringify([episode, other, episode]));
    const { store } = start(fakes);
    await store.ready;
    expect(store.episodesDownloaded()).toEqual([episode, other, episode]);
    await store.deleteEpisode('e1');
    // From e1, e2, e1 the first entry goes and the later duplicate stays, giving e2, e1.
    expect(fakes.keyValue.value('episodes')).toEqual([other, episode]);
  });

  it('keeps each list as found when nothing is stored', async () => {
    const { store, fakes } = start();
    await store.ready;
    expect(store.moviesDownloaded()).toEqual([]);
    expect(store.episodesDownloaded()).toEqual([]);
    expect(await store.isMovieDownloaded('mov-1')).toEqual({ isDownloaded: false });
    // Starting with empty storage must read without writing, so missing lists are not stored as
    // empty ones.
    expect(fakes.log.filter((line) => line.startsWith('kv.set'))).toEqual([]);
  });

  it('saves into the documents directory on iOS and into the browser storage elsewhere', async () => {
    const ios = start();
    // Changed after start has set android, so this also requires the directory to be worked out at
    // download time and not fixed when the service is created.
    ios.fakes.platform.operatingSystem = 'ios';
    allowDownload(ios.server);
    autoSucceed(ios.fakes);
    await ios.store.downloadMovie(MOVIE);
    expect(ios.store.storageDirectory()).toBe('file:///documents/');

    const fakes = new FakePlatformSet();
    const web = start(fakes);
    fakes.platform.operatingSystem = 'web';
    allowDownload(web.server);
    autoSucceed(fakes);
    // In the browser there is no directory, so the address handed back is the bare file name.
    expect(await web.store.downloadMovie(MOVIE)).toEqual({ downloadUrl: 'mov-1.mp4' });
  });
});
