import { Injectable, InjectionToken, inject } from '@angular/core';
import { DEVICE_INFO } from '../../platform/ports/device-info';
import { SECURE_STORE } from '../../platform/ports/secure-store';
import type {
  AcceptReply,
  AppVersionReply,
  ComingSoonItem,
  ContestMember,
  ContestRegisterData,
  ContestReply,
  DeviceInfo,
  DownloadReply,
  HomePayload,
  LegalDocument,
  LoginData,
  LoginReply,
  SearchItem,
  ServerReply,
  SignUpData,
  SupportData,
  VoteRequest,
  WatchReply,
} from './records';
import { RestCall, RestFailure } from './rest-call';
import * as schemas from './schemas';

/** A read that has not been answered in full by then has failed. */
export const READ_TIMEOUT_MS = 20_000;
/** A write that has not been answered in full by then has failed. */
export const WRITE_TIMEOUT_MS = 30_000;

/** Replies at least this long are read off the page's thread. */
const OFF_THREAD_CHARS = 128 * 1024;

type Schema<T> = Parameters<typeof schemas.decode<T>>[0];

/** The back-end base address, ending in "api/". */
export const BASE_URL = new InjectionToken<string>('BASE_URL');

/** The HTTP transport; the browser's fetch unless a test provides another. */
export const HTTP_FETCH = new InjectionToken<typeof fetch>('HTTP_FETCH', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

const JSON_TYPE = { 'Content-Type': 'application/json' } as const;
/** Marks an operation whose path takes no argument. */
const NONE = Symbol('no argument');

/**
 * Percent-encodes `argument` as exactly one path segment. Returns null for texts that cannot be
 * one: the empty text, "." and ".." (which URL parsers resolve as dot segments even when
 * encoded) and texts holding lone surrogates.
 */
export function pathSegment(argument: unknown): string | null {
  if (typeof argument !== 'string' || argument === '' || argument === '.' || argument === '..') {
    return null;
  }
  try {
    return encodeURIComponent(argument);
  } catch {
    return null;
  }
}

/** The single way the app talks to its back end. No request carries any credential. */
@Injectable({ providedIn: 'root' })
export class RestProvider {
  private readonly fetch = inject(HTTP_FETCH);
  private readonly deviceInfo = inject(DEVICE_INFO);

  readonly base_url = inject(BASE_URL);
  /** The in-memory sign-in flag: true at launch when a sign-in's token is still stored. */
  isLoggedIn = false;
  /** The device description captured by the latest home request. */
  mydevice: DeviceInfo | undefined;
  /** Set once the flag has been changed in this run, after which the stored token no longer decides it. */
  private flagSet = false;

  constructor() {
    // Sign-in stores its token; signing out removes it. A token still stored means a user
    // who is signed in, whom the flag would otherwise deny after every restart.
    void inject(SECURE_STORE, { optional: true })
      ?.get('token')
      .then(
        (token) => {
          if (token && !this.flagSet) {
            this.isLoggedIn = true;
          }
        },
        () => undefined,
      );
  }

  getHome(name: string): RestCall<HomePayload> {
    return new RestCall(
      'read',
      this.captureDevice().then(() =>
        this.send('GET', 'home/', name, schemas.homePayload, JSON_TYPE),
      ),
    );
  }

  getMovie(id: string): RestCall<WatchReply> {
    return this.read('watch/', id, schemas.watchReply);
  }

  getAllUsers(name: string): RestCall<ContestMember[]> {
    return this.read('contest/list/', name, schemas.contestMembers);
  }

  getComingSoon(): RestCall<ComingSoonItem[]> {
    return this.read('comingsoon', NONE, schemas.comingSoonList);
  }

  getLegal(name: string): RestCall<LegalDocument> {
    return this.read('legal/', name, schemas.legalDocument, JSON_TYPE);
  }

  SendEmail(form: SupportData): RestCall<ServerReply> {
    return this.write('contact', form, schemas.serverReply);
  }

  getContestUsers(id: string): RestCall<ContestReply> {
    return this.read('contest/', id, schemas.contestReply, JSON_TYPE);
  }

  doRegisterContest(form: ContestRegisterData): RestCall<ServerReply> {
    return this.write('contest', form, schemas.serverReply);
  }

  doVotesContest(vote: VoteRequest): RestCall<ServerReply> {
    vote.device = this.mydevice;
    return this.write('contestVotes', vote, schemas.serverReply);
  }

  getSearch(): RestCall<SearchItem[]> {
    return this.read('searchmovie', NONE, schemas.searchList);
  }

  register(form: SignUpData): RestCall<AcceptReply> {
    return this.write('register', form, schemas.signUpReply);
  }

  getVerify(code: string): RestCall<AcceptReply> {
    return this.read('getverify/', code, schemas.verifyReply);
  }

  dologin(form: LoginData): RestCall<LoginReply> {
    return this.write('login', form, schemas.loginReply);
  }

  login(): void {
    this.flagSet = true;
    this.isLoggedIn = true;
  }

  /** Signs out of this run: the flag goes back to false. */
  logout(): void {
    this.flagSet = true;
    this.isLoggedIn = false;
  }

  authenticated(): boolean {
    return this.isLoggedIn;
  }

  getAppVersion(): RestCall<AppVersionReply> {
    const address = this.base_url.replace('api/', 'appVersion');
    return new RestCall('read', this.request('GET', address, schemas.appVersionReply, JSON_TYPE));
  }

  getDownload(id: string): RestCall<DownloadReply> {
    return this.read('download/', id, schemas.downloadReply);
  }

  private read<T>(
    path: string,
    argument: string | typeof NONE,
    schema: Schema<T>,
    headers?: Record<string, string>,
  ): RestCall<T> {
    return new RestCall('read', this.send('GET', path, argument, schema, headers));
  }

  private write<T>(path: string, body: object, schema: Schema<T>): RestCall<T> {
    return new RestCall('write', this.send('POST', path, NONE, schema, JSON_TYPE, body));
  }

  private async captureDevice(): Promise<void> {
    try {
      this.mydevice = await this.deviceInfo.getInfo();
    } catch {
      // Without a description votes simply go out without one.
    }
  }

  private send<T>(
    method: 'GET' | 'POST',
    path: string,
    argument: string | typeof NONE,
    schema: Schema<T>,
    headers?: Record<string, string>,
    body?: object,
  ): Promise<T> {
    let address = this.base_url + path;
    if (argument !== NONE) {
      const segment = pathSegment(argument);
      if (segment === null) {
        return Promise.reject(new RestFailure('The argument cannot form a path segment.'));
      }
      address += segment;
    }
    return this.request(method, address, schema, headers, body);
  }

  /**
   * Sends one request and decodes its reply. A reply not complete within the time-out of its
   * kind has failed, and so has one whose required parts do not decode.
   */
  private async request<T>(
    method: 'GET' | 'POST',
    address: string,
    schema: Schema<T>,
    headers?: Record<string, string>,
    body?: object,
  ): Promise<T> {
    const limit = method === 'GET' ? READ_TIMEOUT_MS : WRITE_TIMEOUT_MS;
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), limit);
    const timedOut = (error: unknown): RestFailure | null =>
      timer.signal.aborted
        ? new RestFailure(`No complete reply within ${limit / 1000} s.`, undefined, error)
        : null;
    let response: Response;
    let text: string;
    try {
      try {
        response = await this.fetch(address, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: 'omit',
          cache: 'no-store',
          signal: timer.signal,
        });
      } catch (error) {
        throw timedOut(error) ?? new RestFailure('No connection to the server.', undefined, error);
      }
      text = await response.text().catch((error: unknown) => {
        throw timedOut(error) ?? new RestFailure('The reply was cut off.', response.status, error);
      });
    } finally {
      clearTimeout(timeout);
    }
    if (response.status < 200 || response.status > 299) {
      throw new RestFailure(
        `The server answered ${response.status}.`,
        response.status,
        undefined,
        messageOf(text),
      );
    }
    // A long reply would be one long task to parse and decode here: a worker reads it, where
    // there are workers.
    const read =
      text.length < OFF_THREAD_CHARS || typeof Worker !== 'function'
        ? schemas.readReply(schema, text)
        : await import('./off-thread').then(
            (reader) => reader.readOffThread(schema, text),
            () => schemas.readReply(schema, text),
          );
    if (!read.ok) {
      throw 'notJson' in read
        ? new RestFailure('The reply is not JSON.', response.status, read.notJson)
        : new RestFailure(`The reply does not decode (${read.problem}).`, response.status);
    }
    return read.value;
  }
}

/** The `message` text of a JSON reply body, if it has one. */
function messageOf(body: string): string | undefined {
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}
