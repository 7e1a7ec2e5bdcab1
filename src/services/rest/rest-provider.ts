import { Injectable, InjectionToken, inject } from '@angular/core';
import { DEVICE_INFO } from '../../platform/ports/device-info';
import { SECURE_STORE } from '../../platform/ports/secure-store';
import type {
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
      this.captureDevice().then(() => this.send<HomePayload>('GET', 'home/', name, JSON_TYPE)),
    );
  }

  getMovie(id: string): RestCall<WatchReply> {
    return this.read('watch/', id);
  }

  getAllUsers(name: string): RestCall<ContestMember[]> {
    return this.read('contest/list/', name);
  }

  getComingSoon(): RestCall<ComingSoonItem[]> {
    return this.read('comingsoon', NONE);
  }

  getLegal(name: string): RestCall<LegalDocument> {
    return this.read('legal/', name, JSON_TYPE);
  }

  SendEmail(form: SupportData): RestCall<ServerReply> {
    return this.write('contact', form);
  }

  getContestUsers(id: string): RestCall<ContestReply> {
    return this.read('contest/', id, JSON_TYPE);
  }

  doRegisterContest(form: ContestRegisterData): RestCall<ServerReply> {
    return this.write('contest', form);
  }

  doVotesContest(vote: VoteRequest): RestCall<ServerReply> {
    vote.device = this.mydevice;
    return this.write('contestVotes', vote);
  }

  getSearch(): RestCall<SearchItem[]> {
    return this.read('searchmovie', NONE);
  }

  register(form: SignUpData): RestCall<ServerReply> {
    return this.write('register', form);
  }

  getVerify(code: string): RestCall<ServerReply> {
    return this.read('getverify/', code);
  }

  dologin(form: LoginData): RestCall<LoginReply> {
    return this.write('login', form);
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
    return new RestCall('read', this.request<AppVersionReply>('GET', address, JSON_TYPE));
  }

  getDownload(id: string): RestCall<DownloadReply> {
    return this.read('download/', id);
  }

  private read<T>(
    path: string,
    argument: string | typeof NONE,
    headers?: Record<string, string>,
  ): RestCall<T> {
    return new RestCall('read', this.send<T>('GET', path, argument, headers));
  }

  private write<T>(path: string, body: object): RestCall<T> {
    return new RestCall('write', this.send<T>('POST', path, NONE, JSON_TYPE, body));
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
    return this.request<T>(method, address, headers, body);
  }

  private async request<T>(
    method: 'GET' | 'POST',
    address: string,
    headers?: Record<string, string>,
    body?: object,
  ): Promise<T> {
    let response: Response;
    try {
      response = await this.fetch(address, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      throw new RestFailure('No connection to the server.', undefined, error);
    }
    const text = await response.text().catch((error: unknown) => {
      throw new RestFailure('The reply was cut off.', response.status, error);
    });
    if (response.status < 200 || response.status > 299) {
      throw new RestFailure(
        `The server answered ${response.status}.`,
        response.status,
        undefined,
        messageOf(text),
      );
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw new RestFailure('The reply is not JSON.', response.status, error);
    }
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
