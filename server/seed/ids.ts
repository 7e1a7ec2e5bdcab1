/**
 * Names and ids of seeded records that tests and benchmarks rely on. Kept apart from the seed
 * itself so that importing them pulls in nothing else.
 */

/** Seed variants accepted by `startServer({ seed })` and `KAVORA_SEED`. */
export const SEED_VARIANTS = [
  'default',
  'empty-coming-soon',
  'large-search',
  'no-contest',
  'winners',
] as const;
export type SeedVariant = (typeof SEED_VARIANTS)[number];

/** Number of titles `searchmovie` answers in the "large-search" variant. */
export const LARGE_SEARCH_COUNT = 100_000;

/** A movie whose download is refused with {@link REFUSED_DOWNLOAD_MESSAGE}. */
export const REFUSED_DOWNLOAD_TITLE_ID = 'mov-033';
export const REFUSED_DOWNLOAD_MESSAGE = 'This title is not available for download in your region.';
/** A movie whose download address sends full headers, then drops the connection midway. */
export const INTERRUPTED_DOWNLOAD_TITLE_ID = 'mov-042';
/** A movie whose download address is the synthetic large file when the bench file is enabled. */
export const BENCH_DOWNLOAD_TITLE_ID = 'mov-048';
/** A movie whose download lasts 45 s; the other downloads are too short to resume watching in. */
export const LONG_DOWNLOAD_TITLE_ID = 'mov-047';
/** A plain movie that downloads normally and has similar titles. */
export const PLAIN_MOVIE_TITLE_ID = 'mov-001';
/** A movie whose stream is two and a half minutes long (made at test time). */
export const LONG_STREAM_TITLE_ID = 'mov-002';
/** A movie whose stream carries a second audio language. */
export const TWO_AUDIO_TITLE_ID = 'mov-001';
/** A title whose poster and thumbnail addresses answer 404. */
export const BROKEN_PICTURE_TITLE_ID = 'mov-037';
/** A title whose storyline carries a script element and event attributes. */
export const SCRIPT_STORYLINE_TITLE_ID = 'mov-009';
/** What the injected markup sets when it runs: `window.__kavoraInjected`. */
export const INJECTED_GLOBAL = '__kavoraInjected';
/** A movie without similar titles. */
export const NO_SIMILAR_TITLE_ID = 'mov-026';
/** A series with episodes; its first episode's id follows. */
export const SERIES_TITLE_ID = 'ser-01';
export const SERIES_FIRST_EPISODE_ID = 'ser-01-e01';

/** The active contest. */
export const CONTEST_ID = 'contest-lens-1';
/** A contestant group of more than nine members. */
export const LARGE_CONTEST_GROUP = 'Top Picks';
export const LARGE_CONTEST_GROUP_SIZE = 12;
/** A contestant group whose name holds a space and a slash. */
export const SLASH_CONTEST_GROUP = 'Street / Night';

/** The legal document whose markup carries a script element and an event attribute. */
export const LEGAL_WITH_SCRIPT = 'privacy';
export const LEGAL_DOCUMENTS = ['terms', 'privacy', 'refund', 'about'] as const;

/** The version the app-version address announces. */
export const ANDROID_LATEST_VERSION = '2.0.4';

/** File of the database inside the data folder. */
export const DATABASE_FILE = 'kavora.sqlite';
