import { Injectable, type Signal, inject, signal } from '@angular/core';
import { logger } from '../../core/logger';
import { FILE_TRANSFER, type TransferResult } from '../../platform/ports/file-transfer';
import { FILES } from '../../platform/ports/files';
import { PLATFORM } from '../../platform/ports/platform';
import type { DownloadReply, MovieRecord } from '../rest/records';
import { RestProvider } from '../rest/rest-provider';
import { StoredLists } from '../stored-list';
import {
  EPISODES_KEY,
  type EpisodeOfflineRecord,
  MOVIES_KEY,
  MY_LIST_KEY,
  type MovieOfflineRecord,
  decodeEpisodeRecord,
  decodeMovieRecord,
  decodeMyListEntry,
} from './offline-records';
import { chooseStorageDirectory, fileStem } from './storage-directory';

/**
 * What a download ends with: the saved video's URL, or the server's refusal with the message
 * it gave for the user (null when it gave none).
 */
export type DownloadResult = { downloadUrl: string } | { status: false; message: string | null };

export const ALREADY_DOWNLOADING_MESSAGE = 'This movie is already downloading.';

/** The title chosen is already downloading: no second transfer is started. */
export class DownloadUnderWayError extends Error {
  constructor(readonly movieId: string) {
    super(ALREADY_DOWNLOADING_MESSAGE);
    this.name = 'DownloadUnderWayError';
  }
}
/** A video is written under this suffix and renamed once all of it has arrived. */
const PART = '.part';

/**
 * The offline library: the records of downloaded movies and episodes and the files they name.
 * One instance for the whole run, created by the first screen that needs it.
 */
@Injectable({ providedIn: 'root' })
export class DownloadService {
  private readonly restProvider = inject(RestProvider);
  private readonly platform = inject(PLATFORM);
  private readonly files = inject(FILES);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly movies = inject(StoredLists).list(MOVIES_KEY, decodeMovieRecord);
  private readonly episodes = inject(StoredLists).list(EPISODES_KEY, decodeEpisodeRecord);
  /** Read only to know which saved thumbnails My List still names. */
  private readonly myList = inject(StoredLists).list(MY_LIST_KEY, decodeMyListEntry);

  private readonly movieRecords = signal<readonly MovieOfflineRecord[]>([]);
  private readonly episodeRecords = signal<readonly EpisodeOfflineRecord[]>([]);
  /** The downloaded movies, in order of completion. */
  readonly moviesDownloaded: Signal<readonly MovieOfflineRecord[]> = this.movieRecords.asReadonly();
  readonly episodesDownloaded: Signal<readonly EpisodeOfflineRecord[]> =
    this.episodeRecords.asReadonly();
  /** Target directory of every saved file; empty until chosen (and in a browser). */
  storageDirectory = '';

  /** Carries video transfers; the details screen sets its progress callback. */
  readonly movieFileTransfer = this.transfer.createChannel();
  readonly imageFileTransfer = this.transfer.createChannel();
  /** Reserved for episode videos. */
  readonly episodeFileTransfer = this.transfer.createChannel();

  /** Resolves once the stored lists have been read for the first time. */
  readonly ready: Promise<void>;
  /** Resolves once the directory is chosen and what interrupted downloads left is gone. */
  private readonly started: Promise<void>;
  private readonly underWay = new Set<string>();

  constructor() {
    this.ready = this.load();
    const chosen = chooseStorageDirectory(this.platform, this.files).then(
      (directory) => {
        this.storageDirectory = directory;
      },
      (error: unknown) => logger.error('No storage directory', error),
    );
    this.started = Promise.all([this.ready, chosen]).then(() => this.removeLeftovers());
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
   * Saves the thumbnail, asks the server for the download address, saves the video and records
   * the movie. Resolves with the video's URL, or `{ status: false }` with the server's message
   * when it refuses; rejects when a step fails, with nothing recorded, and with a
   * {@link DownloadUnderWayError} while the title is downloading already. The caller tells the
   * user.
   */
  downloadMovie(movie: MovieRecord): Promise<DownloadResult> {
    const id = movie._id;
    if (this.underWay.has(id)) {
      return Promise.reject(new DownloadUnderWayError(id));
    }
    this.underWay.add(id);
    return this.download(movie).then(
      (result) => {
        this.underWay.delete(id);
        return result;
      },
      async (error: unknown) => {
        // Nothing of a failed download stays: neither its video nor its thumbnail.
        this.underWay.delete(id);
        await this.removeUnrecordedFiles(id);
        throw error;
      },
    );
  }

  /**
   * Saved files that no record names (left by a list that had to be set aside, say): space the
   * user may free. Files of downloads under way are not among them.
   */
  async unrecordedFiles(): Promise<{ names: string[]; bytes: number }> {
    await this.started;
    const directory = this.storageDirectory;
    const named = new Set<string>();
    for (const record of this.movieRecords()) {
      const stem = fileStem(record.movieId);
      named.add(`${stem}.jpg`).add(`${stem}.mp4`);
    }
    for (const id of this.underWay) {
      const stem = fileStem(id);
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
      await this.files.delete(this.storageDirectory + name);
    }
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

  private async download(movie: MovieRecord): Promise<DownloadResult> {
    await this.started;
    const directory = this.storageDirectory;
    const stem = fileStem(movie._id);
    const thumbnail = await this.imageFileTransfer.download(
      movie.thumbnail,
      `${directory}${stem}.jpg`,
    );
    const reply = await new Promise<DownloadReply>((resolve, reject) => {
      void this.restProvider.getDownload(movie._id).onFailure(reject).then(resolve);
    });
    if (reply.status !== true) {
      const message =
        typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
      return { status: false, message };
    }
    if (!reply.url) {
      throw new Error('The download reply carries no address.');
    }
    const target = `${directory}${stem}.mp4`;
    let video: TransferResult;
    try {
      video = await this.movieFileTransfer.download(reply.url, target + PART);
      await this.files.rename(target + PART, target);
    } catch (error) {
      logger.error('Error downloading', error);
      await this.files.delete(target + PART).catch(() => undefined);
      throw error;
    }
    const downloadUrl = video.url.endsWith(PART) ? video.url.slice(0, -PART.length) : target;
    const record: MovieOfflineRecord = {
      movieId: movie._id,
      name: movie.title,
      picture: this.files.convertFileSrc(thumbnail.url),
      detailsPicture: movie.description,
      cast: movie.actor,
      director: movie.director,
      downloadUrl,
    };
    try {
      this.movieRecords.set(await this.movies.update((records) => [...records, record]));
    } catch (error) {
      logger.error('Could not record the download', error);
      throw error;
    }
    return { downloadUrl };
  }

  /** Deletes the movie's files unless a record or a download under way still needs them. */
  private async removeUnrecordedFiles(id: string): Promise<void> {
    if (this.underWay.has(id) || this.movieRecords().some((record) => record.movieId === id)) {
      return;
    }
    const base = this.storageDirectory + fileStem(id);
    for (const file of [`${base}.jpg`, `${base}.mp4`]) {
      await this.files.delete(file).catch((error: unknown) => {
        logger.error(`Could not delete ${file}`, error);
      });
    }
  }

  /** A file still under its temporary name is what an interrupted download left behind. */
  private async removeLeftovers(): Promise<void> {
    try {
      const directory = this.storageDirectory;
      const recorded = new Set(this.movieRecords().map((record) => fileStem(record.movieId)));
      for (const name of await this.files.list(directory)) {
        if (!name.endsWith(PART)) {
          continue;
        }
        await this.files.delete(directory + name);
        if (name.endsWith(`.mp4${PART}`)) {
          const stem = name.slice(0, -`.mp4${PART}`.length);
          if (!recorded.has(stem)) {
            await this.files.delete(`${directory}${stem}.jpg`);
          }
        }
      }
    } catch (error) {
      logger.error('Could not remove the leftovers of interrupted downloads', error);
    }
  }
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
