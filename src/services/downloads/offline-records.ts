import * as v from 'valibot';
import { isTitleId } from '../../core/title-id';
import type { ItemDecoder } from '../stored-list';

/** A downloaded movie, kept under "movies". */
export interface MovieOfflineRecord {
  movieId: string;
  name: string;
  /** The saved thumbnail's URL, converted so that a screen can show it. */
  picture: string;
  /** The movie's description (HTML), despite the name. */
  detailsPicture: string;
  cast: string;
  director: string;
  /** The saved video's local URL as the downloader reported it (not converted). */
  downloadUrl: string;
}

/** A downloaded episode, kept under "episodes". No screen adds one. */
export interface EpisodeOfflineRecord {
  episodeId: string;
  name: string;
  picture: string;
  downloadUrl: string;
}

/** A title of My List, kept under "mylists" in the order of adding. */
export interface MyListEntry {
  id: string;
  /** Stored, not shown. */
  name: string;
  /** The local thumbnail copy's URL, converted so that a screen can show it. */
  thumbnail: string;
}

/**
 * A download that has not ended, kept under "downloadQueue" in queue order so that it carries
 * on after a restart: what the movie's record will hold, and where its video stopped (its
 * bytes lie in the partial file; the ETag says which file they belong to).
 */
export interface QueuedDownload {
  movieId: string;
  name: string;
  /** The server's thumbnail address. */
  thumbnail: string;
  description: string;
  actor: string;
  director: string;
  /** The viewer paused it (or it stopped for want of room): it waits for Resume. */
  paused: boolean;
  /** The strong ETag of the video's first reply; empty until known or when it had none. */
  etag: string;
  /** The video's whole length in bytes; 0 until known. */
  total: number;
}

export const MOVIES_KEY = 'movies';
export const EPISODES_KEY = 'episodes';
export const MY_LIST_KEY = 'mylists';
export const DOWNLOAD_QUEUE_KEY = 'downloadQueue';

/** A stored text the app shows or hands on; the empty text when missing or not a text. */
const storedText = v.optional(v.fallback(v.string(), ''), '');
const titleId = v.custom<string>(isTitleId);

const movieRecord = v.object({
  movieId: titleId,
  name: storedText,
  picture: storedText,
  detailsPicture: storedText,
  cast: storedText,
  director: storedText,
  // Without an address the record stays: the Downloads screen says there is nothing to play.
  downloadUrl: storedText,
});

const episodeRecord = v.object({
  episodeId: v.string(),
  name: storedText,
  picture: storedText,
  downloadUrl: storedText,
});

const myListEntry = v.object({ id: titleId, name: storedText, thumbnail: storedText });

const queuedDownload = v.object({
  movieId: titleId,
  name: storedText,
  thumbnail: storedText,
  description: storedText,
  actor: storedText,
  director: storedText,
  paused: v.optional(v.fallback(v.boolean(), false), false),
  etag: storedText,
  total: v.optional(v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0)), 0), 0),
});

function decoder<T>(schema: v.GenericSchema<unknown, T>): ItemDecoder<T> {
  return (value) => {
    const result = v.safeParse(schema, value);
    return result.success ? result.output : undefined;
  };
}

export const decodeMovieRecord: ItemDecoder<MovieOfflineRecord> = decoder(movieRecord);
export const decodeEpisodeRecord: ItemDecoder<EpisodeOfflineRecord> = decoder(episodeRecord);
export const decodeMyListEntry: ItemDecoder<MyListEntry> = decoder(myListEntry);
export const decodeQueuedDownload: ItemDecoder<QueuedDownload> = decoder(queuedDownload);
