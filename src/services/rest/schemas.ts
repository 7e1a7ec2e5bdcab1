import * as v from 'valibot';
import { logger } from '../../core/logger';
import { isTitleId } from '../../core/title-id';
import type {
  AcceptReply,
  AppVersionReply,
  ComingSoonItem,
  ContestGroup,
  ContestMember,
  ContestRecord,
  ContestReply,
  DownloadReply,
  EpisodeItem,
  HomeGroup,
  HomePayload,
  HomeTile,
  LatestItem,
  LegalDocument,
  LoginReply,
  MovieRecord,
  PreviewItem,
  SearchItem,
  ServerReply,
  SimilarItem,
  SponsoredItem,
  WatchReply,
} from './records';

/**
 * How replies are read. A field a screen cannot do without is required: a list item missing
 * one is dropped (and logged) while the others are shown, and a reply missing one is a failed
 * read. Any other field that is missing or of the wrong type reads as absent: an address or
 * an HTML fragment as the empty text (a picture then shows its screen's fallback), anything
 * else as undefined.
 */
type Schema<T> = v.GenericSchema<unknown, T>;

/** A JSON object with these fields; a list is no record, though JavaScript calls it an object. */
function record<T extends v.ObjectEntries>(
  entries: T,
  holds: (value: Record<string, unknown>) => boolean = () => true,
) {
  return v.pipe(
    // Typed as the object's input so that the object can follow it in the pipe.
    v.custom<v.InferInput<v.ObjectSchema<T, undefined>>>(
      (value) =>
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        holds(value as Record<string, unknown>),
    ),
    v.object(entries),
  );
}

/** A title id: a text the client can send as one path segment. */
const id = v.custom<string>(isTitleId, 'not a sendable id');
/** A required text (a heading, a name the filter matches). */
const text = v.string();
/** An image or stream address, an HTML fragment or a message: the empty text when absent. */
const shownText = v.optional(v.fallback(v.string(), ''), '');
const maybeText = v.fallback(v.optional(v.string()), undefined);
/** Counts and ranks, shown as received. */
const shown = v.fallback(v.optional(v.union([v.number(), v.string()])), undefined);

/**
 * True for true, a number other than zero, and a text other than "", "0" and "false": the
 * forms in which the server says yes.
 */
export function isTrue(value: unknown): boolean {
  if (typeof value === 'number') {
    return value !== 0 && !Number.isNaN(value);
  }
  if (typeof value === 'string') {
    return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  }
  return value === true;
}

const truth = v.optional(v.pipe(v.unknown(), v.transform(isTrue)), false);

/** The number 1, the text "1" or true. */
const isOne = (value: unknown): boolean => value === 1 || value === '1' || value === true;

/** Keeps the items of `items` that decode; says how many were dropped. */
function keepDecoded<T>(items: readonly unknown[], item: Schema<T>, what: string): T[] {
  const kept: T[] = [];
  for (const value of items) {
    const result = v.safeParse(item, value);
    if (result.success) {
      kept.push(result.output);
    }
  }
  if (kept.length < items.length) {
    logger.error(`Dropped ${items.length - kept.length} of ${items.length} items of ${what}`);
  }
  return kept;
}

/** A list decoded item by item; anything but a list fails. */
function listOf<T>(item: Schema<T>, what: string): Schema<T[]> {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items) => keepDecoded(items, item, what)),
  );
}

/** A list decoded item by item that reads as empty when missing or not a list. */
function optionalList<T>(item: Schema<T>, what: string): Schema<T[]> {
  return v.optional(
    v.fallback(listOf(item, what), (dataset) => {
      if (dataset?.value !== undefined) {
        logger.error(`${what} is not a list`);
      }
      return [];
    }),
    [],
  );
}

const homeTile: Schema<HomeTile> = record({ picture: shownText, mediaId: id });
const homeGroup: Schema<HomeGroup> = record({
  name: v.optional(v.fallback(v.string(), ''), ''),
  groupItems: optionalList(homeTile, 'a home group'),
});
const latestItem: Schema<LatestItem> = record({ _id: id, thumbnail: shownText });

const trailerFields = {
  _id: id,
  title: shownText,
  description: shownText,
  actor: shownText,
  director: shownText,
  poster: shownText,
  trailerUrl: shownText,
};
const previewItem: Schema<PreviewItem> = record({ ...trailerFields, trailer: shownText });
const comingSoonItem: Schema<ComingSoonItem> = record(trailerFields);

const contestRecord: Schema<ContestRecord> = record({
  _id: id,
  title: shownText,
  category: optionalList(text, 'the contest categories'),
  description: shownText,
  image: shownText,
  isActive: truth,
});

const HOME_LISTS = ['homedata', 'sliderdata', 'coming', 'latest'] as const;

/** Absent, null or false is no contest; one that does not decode is none either, and logged. */
const homeContest = v.fallback(v.optional(contestRecord), (dataset) => {
  if (dataset?.value) {
    logger.error('The contest of the home payload does not decode');
  }
  return undefined;
});

/** The home payload; one that carries none of its lists is no catalogue at all. */
export const homePayload: Schema<HomePayload> = record(
  {
    homedata: optionalList(homeGroup, 'homedata'),
    sliderdata: optionalList(homeTile, 'sliderdata'),
    coming: optionalList(previewItem, 'coming'),
    latest: optionalList(latestItem, 'latest'),
    xtra: v.fallback(v.optional(record({ contest: homeContest })), undefined),
  },
  (payload) => HOME_LISTS.some((name) => Array.isArray(payload[name])),
);

const movieRecord: Schema<MovieRecord> = record({
  ...trailerFields,
  title: text,
  thumbnail: shownText,
  videos: shownText,
  views: shown,
});
const similarItem: Schema<SimilarItem> = record({ _id: id, thumbnail: shownText });
const episodeItem: Schema<EpisodeItem> = record({ _id: id, episodes: shown, poster: shownText });

export const watchReply: Schema<WatchReply> = record({
  movie: movieRecord,
  similar: optionalList(similarItem, 'similar'),
  episode: optionalList(episodeItem, 'episode'),
});

const contestMember: Schema<ContestMember> = record({
  _id: id,
  avatar: shownText,
  username: shownText,
  votesCount: shown,
  followers: shown,
  rank: shown,
});
const sponsoredItem: Schema<SponsoredItem> = record({ image: shownText });

function contestGroup<T>(item: Schema<T>, what: string): Schema<ContestGroup<T>> {
  return record({ name: text, groupItems: optionalList(item, what) });
}

export const contestReply: Schema<ContestReply> = record({
  data: listOf(contestGroup(contestMember, 'a contest group'), 'data'),
  sponsored: optionalList(contestGroup(sponsoredItem, 'a sponsor group'), 'sponsored'),
  // Its presence switches the winners block on, so a broken one reads as absent.
  winner: v.fallback(
    v.optional(listOf(contestGroup(contestMember, 'a winner group'), 'winner')),
    undefined,
  ),
});

export const contestMembers: Schema<ContestMember[]> = listOf(contestMember, 'the member list');
export const comingSoonList: Schema<ComingSoonItem[]> = listOf(comingSoonItem, 'comingsoon');
export const searchList: Schema<SearchItem[]> = listOf(
  record({ _id: id, title: text, thumbnail: shownText }),
  'searchmovie',
);

export const appVersionReply: Schema<AppVersionReply> = record({
  android: v.fallback(v.optional(record({ latest: maybeText })), undefined),
});

export const legalDocument: Schema<LegalDocument> = v.string();

/** The reply of the contact, contest registration and vote requests; their screens read only `message`. */
export const serverReply: Schema<ServerReply> = record({
  status: v.fallback(v.optional(v.union([v.number(), v.boolean(), v.string()])), undefined),
  message: shownText,
});

/** The sign-up reply: accepted only when its status is 1 in any form. */
export const signUpReply: Schema<AcceptReply> = record({
  status: v.optional(v.pipe(v.unknown(), v.transform(isOne)), false),
  message: shownText,
});

/** The one-time-password reply: accepted when its status is any true value. */
export const verifyReply: Schema<AcceptReply> = record({ status: truth, message: shownText });

export const loginReply: Schema<LoginReply> = record({
  status: truth,
  auth: v.fallback(v.optional(v.union([v.number(), v.boolean()])), undefined),
  token: maybeText,
  message: shownText,
});

export const downloadReply: Schema<DownloadReply> = record({
  status: truth,
  url: maybeText,
  message: maybeText,
});

export type Decoded<T> = { ok: true; value: T } | { ok: false; problem: string };

/** Decodes `value` with `schema`: the decoded value, or where it does not decode. */
export function decode<T>(schema: Schema<T>, value: unknown): Decoded<T> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) {
    return { ok: true, value: result.output };
  }
  const issue = result.issues[0];
  const path = issue.path?.map((step) => String(step.key)).join('.') ?? '';
  return { ok: false, problem: `${path || 'the reply'}: ${issue.message}` };
}

/** A reply's text read with `schema`: its value, or why it is none. */
export type ReadReply<T> =
  | { ok: true; value: T }
  | { ok: false; notJson: unknown }
  | { ok: false; problem: string };

/** Parses and decodes the text of a reply. */
export function readReply<T>(schema: Schema<T>, text: string): ReadReply<T> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, notJson: error };
  }
  const decoded = decode(schema, value);
  return decoded.ok ? decoded : { ok: false, problem: decoded.problem };
}
