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
