/**
 * Records exchanged with the back end, as they read once decoded (`schemas.ts`). Field names are
 * the server's own; the app reads only the fields listed here and drops any others.
 */
import type { DeviceDescription } from '../../platform/ports/device-info.ts';

/** An id issued by the server. */
export type Id = string;
/** Counts and ranks are shown exactly as received. */
export type Shown = number | string;

export interface HomeTile {
  picture: string;
  mediaId: Id;
  /** The title's name, where the server sends it: it names the tile for a screen reader. */
  title?: string;
}

export interface HomeGroup {
  name: string;
  groupItems: HomeTile[];
}

export interface LatestItem {
  _id: Id;
  thumbnail: string;
  /** As on a tile. */
  title?: string;
}

/** One title: a movie, a series or an episode. */
export interface MovieRecord {
  _id: Id;
  title: string;
  /** HTML fragment: the storyline. */
  description: string;
  /** HTML fragment: the cast. */
  actor: string;
  /** HTML fragment: the director. */
  director: string;
  poster: string;
  thumbnail: string;
  /** HLS stream of the full title. */
  videos: string;
  /** HLS stream of the trailer. */
  trailerUrl: string;
  views?: Shown;
}

/** The fields of a title the trailer player reads. */
export type TrailerRecord = Pick<
  MovieRecord,
  '_id' | 'title' | 'description' | 'actor' | 'director' | 'poster' | 'trailerUrl'
>;

export interface PreviewItem extends TrailerRecord {
  /** The circular picture of the "Previews" carousel. */
  trailer: string;
}

export type ComingSoonItem = TrailerRecord;

export interface ContestRecord {
  _id: Id;
  title: string;
  category: string[];
  /** HTML fragment: rules and description. */
  description: string;
  image: string;
  isActive: boolean;
}

export interface HomePayload {
  homedata: HomeGroup[];
  sliderdata: HomeTile[];
  coming: PreviewItem[];
  latest: LatestItem[];
  /** Decoded, null, false and broken contests all read as an absent one. */
  xtra?: { contest?: ContestRecord | null | false };
}

export interface SearchItem {
  _id: Id;
  title: string;
  thumbnail: string;
}

export interface SimilarItem {
  _id: Id;
  thumbnail: string;
  /** As on a tile. */
  title?: string;
}

export interface EpisodeItem {
  _id: Id;
  episodes?: Shown;
  poster: string;
}

export interface WatchReply {
  movie: MovieRecord;
  similar: SimilarItem[];
  episode: EpisodeItem[];
}

export interface ContestMember {
  _id: Id;
  avatar: string;
  username: string;
  votesCount?: Shown;
  followers?: Shown;
  rank?: Shown;
}

export interface SponsoredItem {
  image: string;
}

export interface ContestGroup<T> {
  name: string;
  groupItems: T[];
}

export interface ContestReply {
  data: ContestGroup<ContestMember>[];
  sponsored: ContestGroup<SponsoredItem>[];
  winner?: ContestGroup<ContestMember>[];
}

export interface AppVersionReply {
  android?: { latest?: string };
}

/** The whole legal document: a JSON text holding an HTML fragment. */
export type LegalDocument = string;

/** The reply of the contact, contest registration and vote requests. */
export interface ServerReply {
  status?: number | boolean | string;
  /** The empty text when the reply carries none. */
  message: string;
}

/** A reply whose status the screen reads as accepted or not (sign-up, one-time password). */
export interface AcceptReply {
  status: boolean;
  message: string;
}

export interface LoginReply {
  /** True when the sign-in succeeded (any true form counts). */
  status: boolean;
  auth?: number | boolean;
  token?: string;
  message: string;
}

export interface DownloadReply {
  /** True when the title may be downloaded (any true form counts). */
  status: boolean;
  url?: string;
  message?: string;
}

/** The sign-in form. */
export interface LoginData {
  email: string;
  password: string;
}

/** The sign-up form. */
export interface SignUpData {
  name: string;
  email: string;
  mobile: string;
  password: string;
  terms: boolean;
}

/** The support form. */
export interface SupportData {
  name: string;
  email: string;
  mobile: string;
  subject: string;
  message: string;
}

/** The contest registration form. */
export interface ContestRegisterData {
  username: string;
  email: string;
  phone: string;
  city: string;
  category: string;
  age: string;
  gender: string;
  terms: boolean;
}

/** The device description sent with votes: what the device port tells, as it tells it. */
export type DeviceInfo = DeviceDescription;

export interface VoteRequest {
  id: Id;
  device?: DeviceInfo;
}
