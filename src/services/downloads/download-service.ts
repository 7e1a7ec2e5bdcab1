import { Injectable, InjectionToken, type Signal, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { logger } from '../../core/logger';
import {
  DownloadStoppedError,
  NoRoomError,
  PARTIAL_SUFFIX,
  isPassingStatus,
} from '../../core/download-check';
import {
  FILE_TRANSFER,
  type TransferChannel,
  type TransferFailure,
  type TransferProgress,
  type TransferStart,
} from '../../platform/ports/file-transfer';
import { FILES } from '../../platform/ports/files';
import { PLATFORM } from '../../platform/ports/platform';
import type { DownloadReply, MovieRecord } from '../rest/records';
import { RestFailure } from '../rest/rest-call';
import { RestProvider } from '../rest/rest-provider';
import { StoredLists } from '../stored-list';
import {
  DOWNLOAD_QUEUE_KEY,
  EPISODES_KEY,
  type EpisodeOfflineRecord,
  MOVIES_KEY,
  MY_LIST_KEY,
  type MovieOfflineRecord,
  type QueuedDownload,
  decodeEpisodeRecord,
  decodeMovieRecord,
  decodeMyListEntry,
  decodeQueuedDownload,
} from './offline-records';
import { retryDelay } from './retry';
import { chooseStorageDirectory, fileStem } from './storage-directory';

/**
 * What a download ends with: the saved video's URL, or the server's refusal with the message
 * it gave for the user (null when it gave none).
 */
export type DownloadResult = { downloadUrl: string } | { status: false; message: string | null };

export const ALREADY_DOWNLOADING_MESSAGE = 'This movie is already downloading.';
/** What the viewer is told of a download the device has no room for. */
export const NO_ROOM_MESSAGE = 'Not enough free space for this download.';

/** The title chosen is already downloading: no second transfer is started. */
export class DownloadUnderWayError extends Error {
  constructor(readonly movieId: string) {
    super(ALREADY_DOWNLOADING_MESSAGE);
    this.name = 'DownloadUnderWayError';
  }
}

/** The viewer cancelled the download: its files are gone. */
export class DownloadCancelledError extends Error {
  constructor(readonly movieId: string) {
    super(`The download of "${movieId}" was cancelled.`);
    this.name = 'DownloadCancelledError';
  }
}

/**
 * Where a download stands:
 * - "queued": waits for the one before it;
 * - "running": under way;
 * - "paused": the viewer paused it;
 * - "waiting": broke off, and tries again shortly;
 * - "offline": broke off, and waits for the connection;
 * - "no room": the device filled up; what arrived is kept until the viewer resumes.
 */
export type DownloadState = 'queued' | 'running' | 'paused' | 'waiting' | 'offline' | 'no room';

/** A download that has not ended, as every screen sees it. */
export interface DownloadUnderWay {
  movieId: string;
  name: string;
  /** The saved thumbnail once there, else the server's picture. */
  picture: string;
  state: DownloadState;
  /** The latest progress; null before the first report. */
  progress: TransferProgress | null;
  /** Pause can stop it even while it runs (device plugins cannot stop a running transfer). */
  canPause: boolean;
}

/** How a download ended, for the screens to tell: `claim` lets exactly one of them do it. */
export class DownloadEnded {
  private claimed = false;

  constructor(
    readonly movieId: string,
    readonly name: string,
    /** "downloaded", "failed" (nothing is kept), or "no room" (refused or stopped for room). */
    readonly outcome: 'downloaded' | 'failed' | 'no room',
  ) {}

  /** True for the first screen that asks: that one tells the viewer. */
  claim(): boolean {
    const first = !this.claimed;
    this.claimed = true;
    return first;
  }
}

/** Runs `run` after `ms`; the answer cancels it. */
export interface RetryTimer {
  after(ms: number, run: () => void): () => void;
}

export const RETRY_TIMER = new InjectionToken<RetryTimer>('RetryTimer', {
  providedIn: 'root',
  factory: () => ({
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  }),
});

/** One download in the queue, with what only this run knows of it. */
interface Job {
  record: QueuedDownload;
  state: DownloadState;
  picture: string;
  progress: TransferProgress | null;
  /** Attempts that failed in a row without bringing a byte. */
  failures: number;
  attempts: number;
  /** The video's transfer has begun once: from then on a failure may be resumed. */
  begun: boolean;
  stopper: AbortController | null;
  stopping: 'pause' | 'cancel' | null;
  cancelRetry: (() => void) | null;
  waiters: { resolve(result: DownloadResult): void; reject(error: unknown): void }[];
}

/**
 * The offline library: the records of downloaded movies and episodes, the files they name, and
 * the downloads under way. One instance for the whole run, created by the first screen that
 * needs it.
 *
 * Downloads queue and run one at a time. Each has a record under "downloadQueue" while it has
 * not ended, so it carries on after a restart; a video whose transfer breaks off keeps its
 * partial file and continues where it stopped, after 1 s, then waits doubling to 60 s, then
 * once the connection is back. The state of every download is one signal ({@link underWay})
 * that every screen reads; how each ended goes out on {@link ended}.
 */
@Injectable({ providedIn: 'root' })
export class DownloadService {
  private readonly restProvider = inject(RestProvider);
  private readonly platform = inject(PLATFORM);
  private readonly files = inject(FILES);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly timer = inject(RETRY_TIMER);
  private readonly movies = inject(StoredLists).list(MOVIES_KEY, decodeMovieRecord);
  private readonly episodes = inject(StoredLists).list(EPISODES_KEY, decodeEpisodeRecord);
  private readonly queue = inject(StoredLists).list(DOWNLOAD_QUEUE_KEY, decodeQueuedDownload);
  /** Read only to know which saved thumbnails My List still names. */
  private readonly myList = inject(StoredLists).list(MY_LIST_KEY, decodeMyListEntry);

  private readonly movieRecords = signal<readonly MovieOfflineRecord[]>([]);
  private readonly episodeRecords = signal<readonly EpisodeOfflineRecord[]>([]);
  private readonly directory = signal('');
  private readonly downloads = signal<readonly DownloadUnderWay[]>([]);
  private readonly endings = new Subject<DownloadEnded>();
  /** The downloaded movies, in order of completion. */
  readonly moviesDownloaded: Signal<readonly MovieOfflineRecord[]> = this.movieRecords.asReadonly();
  readonly episodesDownloaded: Signal<readonly EpisodeOfflineRecord[]> =
    this.episodeRecords.asReadonly();
  /** Target directory of every saved file; empty until chosen (and in a browser). */
  readonly storageDirectory: Signal<string> = this.directory.asReadonly();
  /** The downloads that have not ended, in queue order. */
  readonly underWay: Signal<readonly DownloadUnderWay[]> = this.downloads.asReadonly();
  /** How each download ended, as it ends. */
  readonly ended = this.endings.asObservable();

  /** The channel of the video transfers; the details screen may set its progress callback. */
  readonly movieFileTransfer: TransferChannel;
  readonly imageFileTransfer = this.transfer.createChannel();
  /** Reserved for episode videos. */
  readonly episodeFileTransfer = this.transfer.createChannel();

  /** Resolves once the stored lists have been read for the first time. */
  readonly ready: Promise<void>;
  /** Resolves with the storage directory once it is chosen. */
  readonly directoryChosen: Promise<string>;
  /** Resolves once the directory is chosen, the queue restored and stray partial files gone. */
  private readonly started: Promise<void>;
  private jobs: Job[] = [];
  private active: Job | null = null;
  private isStarted = false;

  constructor() {
    const videos = this.transfer.createChannel();
    this.movieFileTransfer = {
      onProgress: null,
      download: (source, target, options) => videos.download(source, target, options),
    };
    videos.onProgress = (progress) => {
      this.noteProgress(progress);
      this.movieFileTransfer.onProgress?.(progress);
    };
    this.ready = this.load();
    this.directoryChosen = chooseStorageDirectory(this.platform, this.files).then(
      (directory) => {
        this.directory.set(directory);
        return directory;
      },
      (error: unknown) => {
        logger.error('No storage directory', error);
        return '';
      },
    );
    this.started = Promise.all([this.ready, this.directoryChosen]).then(() => this.restore());
    globalThis.addEventListener?.('online', () => this.connectionBack());
  }

  /** Reads both lists; nothing waits for it but {@link ready}. */
  async load(): Promise<void> {
    const [movies, episodes] = await Promise.all([
      this.movies.read().catch(readFailed(MOVIES_KEY)),
      this.episodes.read().catch(readFailed(EPISODES_KEY)),
    ]);
    if (movies) {
      this.movieRecords.set(movies);
    }
    if (episodes) {
      this.episodeRecords.set(episodes);
    }
  }

  /**
   * Queues the movie's download: its thumbnail, then the download address from the server, then
   * its video, then its record. Resolves with the video's URL, or `{ status: false }` with the
   * server's message when it refuses; rejects when it fails for good or is cancelled, with
   * nothing recorded, and with a {@link DownloadUnderWayError} while the title is queued or
   * under way. The caller tells the user.
   */
  downloadMovie(movie: MovieRecord): Promise<DownloadResult> {
    const id = movie._id;
    if (this.jobOf(id)) {
      return Promise.reject(new DownloadUnderWayError(id));
    }
    const job = this.newJob({
      movieId: id,
      name: movie.title,
      thumbnail: movie.thumbnail,
      description: movie.description,
      actor: movie.actor,
      director: movie.director,
      paused: false,
      etag: '',
      total: 0,
    });
    this.jobs.push(job);
    const result = new Promise<DownloadResult>((resolve, reject) =>
      job.waiters.push({ resolve, reject }),
    );
    this.changed();
    this.saveQueue();
    this.pump();
    return result;
  }

  /** Stops a download where it stands; Resume continues it. */
  pause(id: string): void {
    const job = this.jobOf(id);
    if (!job || job.state === 'paused') {
      return;
    }
    if (job.state === 'running') {
      if (this.transfer.resumable) {
        job.stopping = 'pause';
        job.stopper?.abort();
      }
      return;
    }
    this.stopRetry(job);
    job.state = 'paused';
    job.record.paused = true;
    this.changed();
    this.saveQueue();
  }

  /** Continues a paused or waiting download at once (after those before it in the queue). */
  resume(id: string): void {
    const job = this.jobOf(id);
    if (!job || job.state === 'running' || job.state === 'queued') {
      return;
    }
    this.stopRetry(job);
    job.record.paused = false;
    job.failures = 0;
    job.state = 'queued';
    this.changed();
    this.saveQueue();
    this.pump();
  }

  /** Ends a download and removes what it saved. */
  cancel(id: string): void {
    const job = this.jobOf(id);
    if (!job) {
      return;
    }
    if (job.state === 'running') {
      job.stopping = 'cancel';
      job.stopper?.abort();
      this.changed();
      this.saveQueue();
      return;
    }
    this.stopRetry(job);
    void this.drop(job, new DownloadCancelledError(id));
  }

  /**
   * Saved files that no record names (left by a list that had to be set aside, say): space the
   * user may free. Files of downloads under way are not among them.
   */
  async unrecordedFiles(): Promise<{ names: string[]; bytes: number }> {
    await this.started;
    const directory = this.directory();
    const named = new Set<string>();
    for (const record of this.movieRecords()) {
      const stem = fileStem(record.movieId);
      named.add(`${stem}.jpg`).add(`${stem}.mp4`);
    }
    for (const job of this.jobs) {
      const stem = fileStem(job.record.movieId);
      named.add(`${stem}.jpg`).add(`${stem}.mp4`).add(`${stem}-mylist.jpg`);
    }
    for (const entry of (await this.myList.read().catch(readFailed(MY_LIST_KEY))) ?? []) {
      named.add(`${fileStem(entry.id)}-mylist.jpg`);
    }
    const addresses = this.episodeRecords().flatMap((record) => [
      record.downloadUrl,
      record.picture,
    ]);
    const names: string[] = [];
    let bytes = 0;
    for (const name of await this.files.list(directory)) {
      const ours = /\.(jpg|mp4)$/.test(name);
      if (!ours || named.has(name) || addresses.some((address) => address.endsWith(name))) {
        continue;
      }
      names.push(name);
      bytes += (await this.files.size(directory + name)) ?? 0;
    }
    return { names, bytes };
  }

  /** Deletes the files {@link unrecordedFiles} names, as they stand now. */
  async freeUnrecordedFiles(): Promise<void> {
    const { names } = await this.unrecordedFiles();
    for (const name of names) {
      await this.files.delete(this.directory() + name);
    }
  }

  /**
   * The space the downloads take (finished and under way, thumbnails included) and the space
   * left on the device (null where the platform does not tell), in bytes.
   */
  async usage(): Promise<{ used: number; free: number | null }> {
    await this.started;
    const stems = new Set([
      ...this.movieRecords().map((record) => fileStem(record.movieId)),
      ...this.jobs.map((job) => fileStem(job.record.movieId)),
    ]);
    let used = 0;
    for (const stem of stems) {
      for (const name of [`${stem}.jpg`, `${stem}.mp4`, `${stem}.mp4${PARTIAL_SUFFIX}`]) {
        used += (await this.files.size(this.directory() + name)) ?? 0;
      }
    }
    const free = await this.files.freeSpace().catch((error: unknown) => {
      logger.error('Could not learn the free space', error);
      return null;
    });
    return { used, free };
  }

  /** The size of each recorded movie's video, by movie id (missing files are left out). */
  async videoSizes(): Promise<ReadonlyMap<string, number>> {
    await this.started;
    const sizes = new Map<string, number>();
    for (const record of this.movieRecords()) {
      const size = await this.files.size(`${this.directory()}${fileStem(record.movieId)}.mp4`);
      if (size !== null) {
        sizes.set(record.movieId, size);
      }
    }
    return sizes;
  }

  /** Whether any record names the movie; answers once the lists have been read. */
  async isMovieDownloaded(id: string): Promise<{ isDownloaded: boolean }> {
    await this.ready;
    return { isDownloaded: this.movieRecords().some((record) => record.movieId === id) };
  }

  /**
   * Removes the movie's first record. Once no record of the movie remains, its thumbnail and
   * video are deleted too.
   */
  async deleteMovie(id: string): Promise<void> {
    const list = await this.movies.update((records) =>
      withoutFirst(records, (record) => record.movieId === id),
    );
    this.movieRecords.set(list);
    await this.removeUnrecordedFiles(id);
  }

  async deleteEpisode(episodeId: string): Promise<void> {
    const list = await this.episodes.update((records) =>
      withoutFirst(records, (record) => record.episodeId === episodeId),
    );
    this.episodeRecords.set(list);
  }

  private jobOf(id: string): Job | undefined {
    return this.jobs.find((job) => job.record.movieId === id && job.stopping !== 'cancel');
  }

  private newJob(record: QueuedDownload): Job {
    return {
      record,
      state: record.paused ? 'paused' : 'queued',
      picture: record.thumbnail,
      progress: null,
      failures: 0,
      attempts: 0,
      begun: record.etag !== '',
      stopper: null,
      stopping: null,
      cancelRetry: null,
      waiters: [],
    };
  }

  /** Starts the first queued download unless one is running. */
  private pump(): void {
    if (this.active || !this.isStarted) {
      return;
    }
    const next = this.jobs.find((job) => job.state === 'queued');
    if (next) {
      this.active = next;
      void this.run(next);
    }
  }

  private async run(job: Job): Promise<void> {
    job.state = 'running';
    job.stopper = new AbortController();
    job.attempts++;
    const before = job.progress?.loaded ?? 0;
    this.changed();
    try {
      const result = await this.attempt(job, job.stopper.signal);
      this.jobs = this.jobs.filter((other) => other !== job);
      this.changed();
      this.saveQueue();
      for (const waiter of job.waiters) {
        waiter.resolve(result);
      }
      if ('downloadUrl' in result) {
        this.endings.next(new DownloadEnded(job.record.movieId, job.record.name, 'downloaded'));
      }
    } catch (error) {
      if ((job.progress?.loaded ?? 0) > before) {
        job.failures = 0;
      }
      await this.failed(job, error);
    } finally {
      job.stopper = null;
      this.active = null;
      this.pump();
    }
  }

  /** One try at the whole download, from where it stands. */
  private async attempt(job: Job, stop: AbortSignal): Promise<DownloadResult> {
    const { record } = job;
    const directory = this.directory();
    const stem = fileStem(record.movieId);
    let thumbnail = `${directory}${stem}.jpg`;
    // A download that tries again keeps the thumbnail it saved the first time.
    if (job.attempts === 1 || (await this.files.size(thumbnail)) === null) {
      thumbnail = (await this.imageFileTransfer.download(record.thumbnail, thumbnail)).url;
    }
    job.picture = this.files.convertFileSrc(thumbnail);
    this.changed();
    const reply = await new Promise<DownloadReply>((resolve, reject) => {
      void this.restProvider.getDownload(record.movieId).onFailure(reject).then(resolve);
    });
    if (reply.status !== true) {
      const message =
        typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
      return { status: false, message };
    }
    if (!reply.url) {
      throw new Error('The download reply carries no address.');
    }
    if (stop.aborted) {
      throw new DownloadStoppedError();
    }
    const video = await this.movieFileTransfer.download(reply.url, `${directory}${stem}.mp4`, {
      resumeEtag: record.etag || null,
      signal: stop,
      onStart: (start) => this.begun(job, start),
    });
    const movieRecord: MovieOfflineRecord = {
      movieId: record.movieId,
      name: record.name,
      picture: job.picture,
      detailsPicture: record.description,
      cast: record.actor,
      director: record.director,
      downloadUrl: video.url,
    };
    try {
      this.movieRecords.set(await this.movies.update((records) => [...records, movieRecord]));
    } catch (error) {
      logger.error('Could not record the download', error);
      throw error;
    }
    return { downloadUrl: video.url };
  }

  private begun(job: Job, start: TransferStart): void {
    job.begun = true;
    const etag = start.etag ?? '';
    if (etag !== job.record.etag || start.total !== job.record.total) {
      job.record.etag = etag;
      job.record.total = start.total;
      this.saveQueue();
    }
  }

  private noteProgress(progress: TransferProgress): void {
    const job = this.active;
    if (job) {
      job.progress = progress;
      this.changed();
    }
  }

  /** After a failed try: pause, drop, or try again later, as the failure allows. */
  private async failed(job: Job, error: unknown): Promise<void> {
    const stopping = job.stopping;
    job.stopping = null;
    if (stopping === 'cancel') {
      await this.drop(job, new DownloadCancelledError(job.record.movieId));
      return;
    }
    const kept = (error as TransferFailure | null)?.kept ?? 0;
    const resumable = this.transfer.resumable && (kept > 0 || job.record.etag !== '');
    if (stopping === 'pause') {
      // Without a file to continue, Resume starts it again.
      job.state = 'paused';
      job.record.paused = true;
      this.changed();
      this.saveQueue();
      return;
    }
    if (error instanceof NoRoomError || (error as Error | null)?.name === 'QuotaExceededError') {
      this.endings.next(new DownloadEnded(job.record.movieId, job.record.name, 'no room'));
      if (resumable && kept > 0) {
        job.state = 'no room';
        job.record.paused = true;
        this.changed();
        this.saveQueue();
      } else {
        await this.drop(job, error);
      }
      return;
    }
    if (job.begun && resumable && isTransient(error)) {
      logger.error('The download broke off; it will resume', error);
      this.retryLater(job);
      return;
    }
    logger.error('Error downloading', error);
    this.endings.next(new DownloadEnded(job.record.movieId, job.record.name, 'failed'));
    await this.drop(job, error);
  }

  private retryLater(job: Job): void {
    job.failures++;
    const delay = retryDelay(job.failures, globalThis.navigator?.onLine !== false);
    if (delay === null) {
      job.state = 'offline';
    } else {
      job.state = 'waiting';
      job.cancelRetry = this.timer.after(delay, () => {
        job.cancelRetry = null;
        if (job.state === 'waiting') {
          job.state = 'queued';
          this.changed();
          this.pump();
        }
      });
    }
    this.changed();
  }

  private connectionBack(): void {
    for (const job of this.jobs) {
      if (job.state === 'offline' || job.state === 'waiting') {
        this.stopRetry(job);
        job.failures = 0;
        job.state = 'queued';
      }
    }
    this.changed();
    this.pump();
  }

  private stopRetry(job: Job): void {
    job.cancelRetry?.();
    job.cancelRetry = null;
  }

  /** Ends a download without a record: its files go, and whoever waits for it hears `error`. */
  private async drop(job: Job, error: unknown): Promise<void> {
    this.jobs = this.jobs.filter((other) => other !== job);
    this.changed();
    this.saveQueue();
    const base = this.directory() + fileStem(job.record.movieId);
    await this.files.delete(`${base}.mp4${PARTIAL_SUFFIX}`).catch((failure: unknown) => {
      logger.error(`Could not delete ${base}.mp4${PARTIAL_SUFFIX}`, failure);
    });
    await this.removeUnrecordedFiles(job.record.movieId);
    for (const waiter of job.waiters) {
      waiter.reject(error);
    }
  }

  /** Publishes the downloads' states. */
  private changed(): void {
    this.downloads.set(
      this.jobs
        .filter((job) => job.stopping !== 'cancel')
        .map((job) => ({
          movieId: job.record.movieId,
          name: job.record.name,
          picture: job.picture,
          state: job.state,
          progress: job.progress,
          canPause: this.transfer.resumable || job.state !== 'running',
        })),
    );
  }

  /** Keeps the queue on the device: called when what a restart needs has changed. */
  private saveQueue(): void {
    if (!this.isStarted) {
      return;
    }
    const records = this.jobs.filter((job) => job.stopping !== 'cancel').map((job) => job.record);
    this.queue
      .update(() => records.map((record) => ({ ...record })))
      .catch((error: unknown) => logger.error('Could not keep the download queue', error));
  }

  /** Takes up the downloads a restart interrupted, and removes what no download needs. */
  private async restore(): Promise<void> {
    const stored = (await this.queue.read().catch(readFailed(DOWNLOAD_QUEUE_KEY))) ?? [];
    const directory = this.directory();
    for (const record of stored) {
      // Recorded already: the run ended between the record and the queue's last write.
      if (
        this.jobOf(record.movieId) ||
        this.movieRecords().some((r) => r.movieId === record.movieId)
      ) {
        continue;
      }
      const job = this.newJob(record);
      const stem = fileStem(record.movieId);
      const [thumbnail, saved] = await Promise.all([
        this.files.size(`${directory}${stem}.jpg`).catch(() => null),
        this.files.size(`${directory}${stem}.mp4${PARTIAL_SUFFIX}`).catch(() => null),
      ]);
      if (thumbnail !== null) {
        job.picture = this.files.convertFileSrc(`${directory}${stem}.jpg`);
      }
      if (saved !== null && saved > 0) {
        job.progress = { loaded: saved, total: record.total };
      }
      // The first try of this run fetches the thumbnail only if it is missing.
      job.attempts = 1;
      this.jobs.push(job);
    }
    await this.removeLeftovers();
    this.isStarted = true;
    this.changed();
    if (stored.length !== this.jobs.length) {
      this.saveQueue();
    }
    this.pump();
  }

  /** Deletes the movie's files unless a record or a download under way still needs them. */
  private async removeUnrecordedFiles(id: string): Promise<void> {
    if (this.jobOf(id) || this.movieRecords().some((record) => record.movieId === id)) {
      return;
    }
    const base = this.directory() + fileStem(id);
    for (const file of [`${base}.jpg`, `${base}.mp4`]) {
      await this.files.delete(file).catch((error: unknown) => {
        logger.error(`Could not delete ${file}`, error);
      });
    }
  }

  /** A partial file no queued download continues is what an interrupted download left. */
  private async removeLeftovers(): Promise<void> {
    try {
      const directory = this.directory();
      const recorded = new Set(this.movieRecords().map((record) => fileStem(record.movieId)));
      const queued = new Set(this.jobs.map((job) => fileStem(job.record.movieId)));
      for (const name of await this.files.list(directory)) {
        if (!name.endsWith(PARTIAL_SUFFIX)) {
          continue;
        }
        const video = name.endsWith(`.mp4${PARTIAL_SUFFIX}`);
        const stem = video ? name.slice(0, -`.mp4${PARTIAL_SUFFIX}`.length) : null;
        if (stem !== null && queued.has(stem)) {
          continue;
        }
        await this.files.delete(directory + name);
        if (stem !== null && !recorded.has(stem)) {
          await this.files.delete(`${directory}${stem}.jpg`);
        }
      }
    } catch (error) {
      logger.error('Could not remove the leftovers of interrupted downloads', error);
    }
  }
}

/** Whether trying again later may succeed: no connection, a busy server, a transfer cut off. */
function isTransient(error: unknown): boolean {
  if (error instanceof RestFailure) {
    return error.status === undefined || isPassingStatus(error.status);
  }
  return (error as TransferFailure | null)?.transient === true;
}

function withoutFirst<T>(list: readonly T[], matches: (item: T) => boolean): readonly T[] {
  const index = list.findIndex(matches);
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}

function readFailed(key: string): (error: unknown) => null {
  return (error) => {
    logger.error(`Could not read "${key}"`, error);
    return null;
  };
}
