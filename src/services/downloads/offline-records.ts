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

export const MOVIES_KEY = 'movies';
export const EPISODES_KEY = 'episodes';
export const MY_LIST_KEY = 'mylists';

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

function decoder<T>(schema: v.GenericSchema<unknown, T>): ItemDecoder<T> {
  return (value) => {
    const result = v.safeParse(schema, value);
    return result.success ? result.output : undefined;
  };
}

export const decodeMovieRecord: ItemDecoder<MovieOfflineRecord> = decoder(movieRecord);
export const decodeEpisodeRecord: ItemDecoder<EpisodeOfflineRecord> = decoder(episodeRecord);
export const decodeMyListEntry: ItemDecoder<MyListEntry> = decoder(myListEntry);
