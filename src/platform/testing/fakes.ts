/*
 * Gives tests in-memory fakes of the platform ports, so app code runs without a device and the
 * test decides what the platform answers. `FakePlatformSet` builds one of each and provides them
 * as values, so the test holds the very objects the app gets injected. App calls come in through
 * the port methods, which note them in a shared log or in lists. The test then plays the outside
 * world through extra methods that run stored handlers or settle pending promises. Downloads write
 * into the map of the file fake, so their outcome can be seen there as files.
 */
import type { Provider } from '@angular/core';
import { ADS, type AdsPort, type InterstitialOptions } from '../ports/ads';
import { BACK_BUTTON, type BackButtonEvent, type BackButtonPort } from '../ports/back-button';
import { DEEP_LINKS, type DeepLinkMatch, type DeepLinksPort } from '../ports/deep-links';
import { DEVICE_INFO, type DeviceInfoPort, type DeviceDescription } from '../ports/device-info';
import { EXTERNAL_OPENER, type ExternalOpenerPort } from '../ports/external-opener';
import {
  BrokenDownloadError,
  DownloadStoppedError,
  PARTIAL_SUFFIX,
  connectionError,
} from '../../core/download-check';
import {
  type DownloadOptions,
  FILE_TRANSFER,
  type FileTransferPort,
  type TransferChannel,
  type TransferProgress,
  type TransferResult,
} from '../ports/file-transfer';
import { FILES, type AppDirectories, type FilesPort } from '../ports/files';
import {
  FULLSCREEN_PLAYER,
  type FullscreenPlayOptions,
  type FullscreenPlayerPort,
} from '../ports/fullscreen-player';
import {
  KEY_VALUE_STORE,
  type KeyValueStorePort,
  UndecodableValueError,
} from '../ports/key-value-store';
import { ORIENTATION, type OrientationPort } from '../ports/orientation';
import { PLATFORM, type OperatingSystem, type PlatformPort } from '../ports/platform';
import { PUSH, type PushPayload, type PushPort } from '../ports/push';
import { RATE_PROMPT, type RatePromptPort, type StoreLocations } from '../ports/rate-prompt';
import { SECURE_STORE, type SecureStorePort } from '../ports/secure-store';
import { SHARE, type SharePort } from '../ports/share';
import { SOCIAL_SIGN_IN, type SocialSignInPort } from '../ports/social-sign-in';
import { SPLASH_SCREEN, type SplashScreenPort } from '../ports/splash-screen';
import { STATUS_BAR, type StatusBarPort } from '../ports/status-bar';
import { type ListenerHandle, UnavailableError } from '../ports/unavailable';

/** Every call a fake received, in order, across all fakes. */
export type CallLog = string[];

/**
 * The handle's `remove()` does nothing: a fake that returns it keeps its stored handler, and later
 * deliveries by the test still reach that handler.
 */
function handle(): ListenerHandle {
  return { remove: async () => undefined };
}

/** A controllable promise. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` assertions rely on that. Only the first resolve or reject counts, as with
 * any promise.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults describe a plain browser: "web", 390 pixels wide, no bridge. The fields are read on
 * each call, so a test may change them midway.
 */
export class FakePlatform implements PlatformPort {
  /**
   * `ready()` stays pending until the test resolves this signal. Each call returns the same
   * promise, so one resolve releases all waiters.
   */
  readonly readySignal = deferred<void>();
  constructor(
    readonly log: CallLog,
    public operatingSystem: OperatingSystem = 'web',
    public screenWidth = 390,
    public bridge = false,
  ) {}
  ready(): Promise<void> {
    return this.readySignal.promise;
  }
  os(): OperatingSystem {
    return this.operatingSystem;
  }
  width(): number {
    return this.screenWidth;
  }
  hasDeviceBridge(): boolean {
    return this.bridge;
  }
}

/** Keeps the JSON text of each key, like a device store does. */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly texts = new Map<string, string>();
  constructor(readonly log: CallLog) {}
  async get<T>(key: string): Promise<T | null> {
    this.log.push(`kv.get ${key}`);
    const text = this.texts.get(key);
    // A missing key ends here; a stored null is the text "null" and comes back as null through the
    // parser.
    if (text === undefined) {
      return null;
    }
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      // Reached when `setRaw` has stored text that is not JSON, such as "{oops". The parse error
      // travels along as the cause.
      throw new UndecodableValueError(key, error);
    }
  }
  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`kv.set ${key}`);
    // The text is made at the time of the call, so changing the object afterwards does not alter
    // what is stored, and each `get` decodes a fresh copy.
    this.texts.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.log.push(`kv.remove ${key}`);
    this.texts.delete(key);
  }
  /**
   * Leaves no log entry, unlike `get`, and does not decode, so broken text can be read without an
   * error.
   */
  async getRaw(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }
  async setRaw(key: string, text: string): Promise<void> {
    this.log.push(`kv.setRaw ${key}`);
    this.texts.set(key, text);
  }
  /** The decoded value under `key`, for assertions. */
  value(key: string): unknown {
    // Reads past the log, so an assertion adds no call to it. A missing key gives undefined, which
    // a test can tell from a stored null.
    const text = this.texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * The log gets the key of a write or removal but not the secret itself, and reads are not logged.
 */
export class FakeSecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  constructor(readonly log: CallLog) {}
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.log.push(`secure.set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`secure.remove ${key}`);
    this.values.delete(key);
  }
}

/** Files as a map from local URL to content size. */
export class FakeFiles implements FilesPort {
  /**
   * `FakeFileTransfer` writes finished and partial downloads straight into this map when it was
   * given this fake, without a "files." entry in the log. Tests can also fill it beforehand.
   */
  readonly files = new Map<string, number>();
  dirs: AppDirectories = { documents: 'file:///documents/', data: 'file:///data/' };
  constructor(readonly log: CallLog) {}
  async directories(): Promise<AppDirectories> {
    return this.dirs;
  }
  convertFileSrc(fileUrl: string): string {
    return `converted:${fileUrl}`;
  }
  async delete(fileUrl: string): Promise<void> {
    this.log.push(`files.delete ${fileUrl}`);
    this.files.delete(fileUrl);
  }
  async rename(from: string, to: string): Promise<void> {
    this.log.push(`files.rename ${from} ${to}`);
    const size = this.files.get(from);
    // Compared with undefined because a file of 0 bytes is still a file. The error comes before
    // anything is changed, so a file already under the new name survives a failed rename.
    if (size === undefined) {
      throw new Error(`No file ${from}`);
    }
    // The old name goes first: were both names equal, deleting after the `set` would lose the
    // file.
    this.files.delete(from);
    this.files.set(to, size);
  }
  async list(directoryUrl: string): Promise<string[]> {
    return [...this.files.keys()]
      .filter(
        (url) => url.startsWith(directoryUrl) && !url.slice(directoryUrl.length).includes('/'),
      )
      .map((url) => url.slice(directoryUrl.length));
  }
  async size(fileUrl: string): Promise<number | null> {
    return this.files.get(fileUrl) ?? null;
  }
  /** What `freeSpace` answers. */
  free: number | null = null;
  async freeSpace(): Promise<number | null> {
    return this.free;
  }
}

/** One recorded download, settled by the test. */
export interface PendingTransfer {
  source: string;
  target: string;
  channel: FakeTransferChannel;
  /**
   * What the caller passed, or an empty object when it passed nothing.
   */
  options: DownloadOptions;
  /** Reports progress through whatever callback the channel has now. */
  progress(loaded: number, total: number): void;
  /**
   * The reply's head has arrived: tells its ETag and length (and, resumed, the bytes it
   * continues after: those saved under the partial name unless given).
   */
  begin(etag?: string | null, total?: number, from?: number): void;
  /** Saves `size` bytes under the target and completes. */
  succeed(size?: number): void;
  /**
   * Ends the download with nothing kept: the partial name is deleted, so a later attempt starts
   * from zero.
   */
  fail(error?: unknown): void;
  /** The connection breaks off with `kept` bytes left under the partial name. */
  breakOff(kept: number, error?: BrokenDownloadError): void;
  /** Settled (succeeded, failed or stopped). */
  readonly settled: boolean;
}

/**
 * Does no transfer of its own. Each `download` keeps its state in local variables and hands the
 * test a `PendingTransfer` whose functions change that state, so several downloads on one channel
 * stay apart and share only `onProgress`.
 */
export class FakeTransferChannel implements TransferChannel {
  onProgress: ((progress: TransferProgress) => void) | null = null;
  constructor(private readonly owner: FakeFileTransfer) {}
  download(source: string, target: string, options: DownloadOptions = {}): Promise<TransferResult> {
    const done = deferred<TransferResult>();
    const files = this.owner.files;
    const partial = target + PARTIAL_SUFFIX;
    this.owner.log.push(`transfer ${source} -> ${target}`);
    let settled = false;
    // The last ETag and byte count the test reported; an abort uses them to decide how much stays
    // under the partial name.
    let etag: string | null = null;
    let saved = 0;
    // The first outcome wins. An abort after `succeed`, or a second `fail`, then changes neither
    // the files nor the promise.
    const settle = (run: () => void) => {
      if (!settled) {
        settled = true;
        run();
      }
    };
    const failWith = (error: unknown, kept: number) =>
      settle(() => {
        // The files are brought to their final state before the promise rejects, so the caller's
        // error handling already finds a partial file that agrees with `kept`.
        if (kept > 0) {
          files?.files.set(partial, kept);
        } else {
          files?.files.delete(partial);
        }
        // Only a `BrokenDownloadError` gets the count written onto it; any other error is passed
        // on as it came.
        if (error instanceof BrokenDownloadError) {
          error.kept = kept;
        }
        done.reject(error);
      });
    const pending: PendingTransfer = {
      source,
      target,
      channel: this,
      options,
      // A getter, because a plain property would copy the present false and never change.
      get settled() {
        return settled;
      },
      // The count is remembered even when no callback is set, since a later abort may keep that
      // many bytes.
      progress: (loaded, total) => {
        saved = loaded;
        this.onProgress?.({ loaded, total });
      },
      // With 400 bytes under the partial name and `resumeEtag` "v1", `begin('v1', 1000)` reports a
      // start at 400, but `begin('v2', 1000)` reports 0 because the tags differ. A `from` given by
      // the test wins over both, even when it is 0.
      begin: (tag = null, total = 0, from) => {
        etag = tag;
        const start =
          from ??
          (options.resumeEtag && options.resumeEtag === tag ? (files?.files.get(partial) ?? 0) : 0);
        saved = start;
        options.onStart?.({ etag: tag, total, from: start });
      },
      // The finished file takes the place of the partial one before the promise resolves, so code
      // awaiting the download can look it up at once.
      succeed: (size = 1) =>
        settle(() => {
          files?.files.delete(partial);
          files?.files.set(target, size);
          done.resolve({ url: target });
        }),
      fail: (error = new Error('Transfer failed')) => failWith(error, 0),
      // Bytes survive only when the owner is resumable and `begin` gave an ETag. `breakOff(300)`
      // without such a `begin` therefore keeps 0 and deletes the partial name.
      breakOff: (kept, error = connectionError(new TypeError('network error'))) =>
        failWith(error, this.owner.resumable && etag ? kept : 0),
    };
    // An abort keeps the last reported count under the same two conditions: after `begin('v1',
    // 1000)` and `progress(250, 1000)`, 250 bytes stay. If the download has already settled,
    // `settle` ignores it.
    options.signal?.addEventListener('abort', () =>
      failWith(new DownloadStoppedError(), this.owner.resumable && etag ? saved : 0),
    );
    this.owner.pending.push(pending);
    if (this.owner.autoSettle) {
      // Waits for a microtask so that `download` has returned its promise before the transfer
      // settles. The optional call covers a test that clears `autoSettle` in between.
      queueMicrotask(() => this.owner.autoSettle?.(pending));
    }
    return done.promise;
  }
}

/**
 * Collects the downloads of all its channels in the order they start, for the test to settle.
 * Without `files` they still settle, but leave nothing behind, and a resume starts at 0 unless the
 * test gives `from`.
 */
export class FakeFileTransfer implements FileTransferPort {
  readonly pending: PendingTransfer[] = [];
  readonly channels: FakeTransferChannel[] = [];
  /** Whether stopped downloads leave what they saved for a resume. */
  resumable = true;
  /** When set, each download is settled by this function right after it starts. */
  autoSettle: ((transfer: PendingTransfer) => void) | null = null;
  constructor(
    readonly log: CallLog,
    readonly files?: FakeFiles,
  ) {}
  createChannel(): TransferChannel {
    const channel = new FakeTransferChannel(this);
    this.channels.push(channel);
    return channel;
  }
  /** The latest download to `target`. */
  to(target: string): PendingTransfer {
    // Copied first, because `reverse` works in place and would upset the start order of `pending`.
    // Searching from the end finds the newest attempt after a retry, whether or not it has
    // settled.
    const found = [...this.pending].reverse().find((transfer) => transfer.target === target);
    if (!found) {
      throw new Error(
        `No download to ${target}; have ${this.pending.map((t) => t.target).join(', ')}`,
      );
    }
    return found;
  }
}

export class FakeDeviceInfo implements DeviceInfoPort {
  info: DeviceDescription = {
    capacitor: '8.6.2',
    model: 'Pixel 9',
    platform: 'Android',
    uuid: 'a1b2c3d4',
    version: '16',
    manufacturer: 'Google',
    isVirtual: false,
    serial: 'SER123',
  };
  async getInfo(): Promise<DeviceDescription> {
    // A copy, so a caller that changes the answer does not change `info`.
    return { ...this.info };
  }
}

/**
 * `play` settles at once and leaves `showing` alone, so an open player exists only when the test
 * sets that field.
 */
export class FakeFullscreenPlayer implements FullscreenPlayerPort {
  readonly played: { url: string; options: FullscreenPlayOptions }[] = [];
  /**
   * An `Error` here makes `play` reject with it, after the attempt has been logged and added to
   * `played`.
   */
  outcome: 'played' | Error = 'played';
  /** Whether the player covers the screen; a test sets it to stand for one left open. */
  showing = false;
  constructor(readonly log: CallLog) {}
  async play(url: string, options: FullscreenPlayOptions): Promise<void> {
    this.log.push(`player.play ${url}`);
    this.played.push({ url, options });
    if (this.outcome !== 'played') {
      throw this.outcome;
    }
  }
  isOpen(): boolean {
    return this.showing;
  }
  async close(): Promise<boolean> {
    this.log.push('player.close');
    // Read before it is cleared, since the answer tells whether there was a player to close; a
    // second call gives false.
    const wasShowing = this.showing;
    this.showing = false;
    return wasShowing;
  }
}

/**
 * Shared messages go to this list and not to the call log, so their order among other calls is not
 * recorded.
 */
export class FakeShare implements SharePort {
  readonly messages: string[] = [];
  async share(options: { message: string }): Promise<void> {
    this.messages.push(options.message);
  }
}

/**
 * Like `FakeShare`, records in its own list and not in the call log.
 */
export class FakeRatePrompt implements RatePromptPort {
  readonly shown: StoreLocations[] = [];
  async show(locations: StoreLocations): Promise<void> {
    this.shown.push(locations);
  }
}

export class FakeOrientation implements OrientationPort {
  /**
   * Starts as portrait, so this value alone does not prove that `lockPortrait` was called; the log
   * does.
   */
  state: 'portrait' | 'unlocked' = 'portrait';
  constructor(readonly log: CallLog) {}
  async unlock(): Promise<void> {
    this.log.push('orientation.unlock');
    this.state = 'unlocked';
  }
  async lockPortrait(): Promise<void> {
    this.log.push('orientation.lockPortrait');
    this.state = 'portrait';
  }
}

export class FakeStatusBar implements StatusBarPort {
  constructor(readonly log: CallLog) {}
  async setDefaultStyle(): Promise<void> {
    this.log.push('statusBar.setDefaultStyle');
  }
}

/**
 * The call shows up only in the log, where its place among other start-up calls can be checked.
 */
export class FakeSplashScreen implements SplashScreenPort {
  constructor(readonly log: CallLog) {}
  async hide(): Promise<void> {
    this.log.push('splash.hide');
  }
}

/**
 * Compares no addresses with routes: the test names the matching route and its arguments itself.
 * One registration is held at a time, and a second `route` call replaces the first.
 */
export class FakeDeepLinks implements DeepLinksPort {
  /**
   * Null until the app has called `route`.
   */
  routes: readonly string[] | null = null;
  private onMatch: ((match: DeepLinkMatch) => void) | null = null;
  private onNoMatch: ((error: unknown) => void) | null = null;
  constructor(readonly log: CallLog) {}
  async route(
    routes: readonly string[],
    onMatch: (match: DeepLinkMatch) => void,
    onNoMatch: (error: unknown) => void,
  ): Promise<ListenerHandle> {
    this.log.push('deeplinks.route');
    this.routes = routes;
    this.onMatch = onMatch;
    this.onNoMatch = onNoMatch;
    return handle();
  }
  /** Delivers a link that matched `route`. */
  match(route: string, args: Record<string, string>): void {
    // Without a registered handler the link is dropped, not kept for later.
    this.onMatch?.({ route, args });
  }
  noMatch(error: unknown = new Error('no match')): void {
    this.onNoMatch?.(error);
  }
}

/**
 * Holds one handler for each kind of event, replaced by a later registration. With `available`
 * false, `startInit` and `setSubscription` reject, while the other port methods still resolve.
 */
export class FakePush implements PushPort {
  subscribed = true;
  private received: ((payload: PushPayload) => void) | null = null;
  private opened: ((payload: PushPayload) => void) | null = null;
  /** When set, `startInit` waits for it. */
  initGate: Promise<void> | null = null;
  constructor(
    readonly log: CallLog,
    public available = true,
  ) {}
  async startInit(options: { appId: string; senderNumber: string }): Promise<void> {
    // Logged before the check, so a refused attempt is on record too.
    this.log.push(`push.startInit ${options.appId} ${options.senderNumber}`);
    this.check();
    // Holds the initialisation open until the test resolves the gate; a gate that rejects makes
    // `startInit` reject. With null it continues after a microtask.
    await this.initGate;
  }
  async setInFocusDisplay(mode: string): Promise<void> {
    this.log.push(`push.inFocus ${mode}`);
  }
  async onReceived(handler: (payload: PushPayload) => void): Promise<ListenerHandle> {
    this.log.push('push.onReceived');
    this.received = handler;
    return handle();
  }
  async onOpened(handler: (payload: PushPayload) => void): Promise<ListenerHandle> {
    this.log.push('push.onOpened');
    this.opened = handler;
    return handle();
  }
  async endInit(): Promise<void> {
    this.log.push('push.endInit');
  }
  async setSubscription(enabled: boolean): Promise<void> {
    this.log.push(`push.subscription ${enabled}`);
    // Comes before the assignment, so a refused switch leaves `subscribed` as it was.
    this.check();
    this.subscribed = enabled;
  }
  receive(payload: PushPayload): void {
    this.received?.(payload);
  }
  open(payload: PushPayload): void {
    this.opened?.(payload);
  }
  /**
   * Throws synchronously, but its callers are async methods, so the app sees a rejected promise.
   */
  private check(): void {
    if (!this.available) {
      throw new UnavailableError('Push notifications');
    }
  }
}

/**
 * Preparing and loading are separate steps: `prepareInterstitial` settles without running a
 * handler, and the test then calls `load` or `failToLoad` to report how it went.
 */
export class FakeAds implements AdsPort {
  prepared: InterstitialOptions[] = [];
  shown = 0;
  /** What `prepareInterstitial` does: resolve, or reject with this error. */
  prepareError: unknown = null;
  /** Whether the consent service asks for a way to change the choice where the user is. */
  privacyOptions: 'required' | 'not required' | 'unreachable' = 'not required';
  /** How many times the privacy options form was opened and closed. */
  privacyFormsShown = 0;
  /** When set, opening the privacy options form rejects with it. */
  privacyFormError: unknown = null;
  private loaded: (() => void) | null = null;
  private failed: ((error: unknown) => void) | null = null;
  constructor(
    readonly log: CallLog,
    public available = true,
  ) {}
  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.log.push('ads.prepare');
    this.check();
    // Recorded between the two failures: a prepare that rejects with `prepareError` is in this
    // list, while one refused as unavailable appears only in the log.
    this.prepared.push(options);
    if (this.prepareError) {
      throw this.prepareError;
    }
  }
  async onInterstitialLoaded(handler: () => void): Promise<ListenerHandle> {
    this.log.push('ads.onLoaded');
    this.loaded = handler;
    return handle();
  }
  async onInterstitialFailedToLoad(handler: (error: unknown) => void): Promise<ListenerHandle> {
    // Adds no log entry, unlike `onInterstitialLoaded`.
    this.failed = handler;
    return handle();
  }
  async showInterstitial(): Promise<void> {
    this.log.push('ads.show');
    this.shown++;
  }
  async privacyOptionsRequired(): Promise<boolean> {
    this.log.push('ads.privacyOptionsRequired');
    this.check();
    // A plain error without the "UNAVAILABLE" code, so `isUnavailable` is false for it and callers
    // can tell a failed request from a missing service.
    if (this.privacyOptions === 'unreachable') {
      throw new Error('Network error');
    }
    return this.privacyOptions === 'required';
  }
  async showPrivacyOptions(): Promise<void> {
    this.log.push('ads.showPrivacyOptions');
    this.check();
    // Thrown before the count goes up, so `privacyFormsShown` leaves out failed openings.
    if (this.privacyFormError) {
      throw this.privacyFormError;
    }
    this.privacyFormsShown++;
  }
  /** The service reports that the interstitial has loaded. */
  load(): void {
    this.loaded?.();
  }
  failToLoad(error: unknown = new Error('no fill')): void {
    this.failed?.(error);
  }
  private check(): void {
    if (!this.available) {
      throw new UnavailableError('Advertisements');
    }
  }
}

/**
 * The reply fields are read on each call, so a test can change an answer between calls.
 */
export class FakeSocialSignIn implements SocialSignInPort {
  constructor(readonly log: CallLog) {}
  facebookStatus = 'connected';
  graphReply: unknown = { name: 'Ada', email: 'ada@example.com' };
  googleReply: unknown = { email: 'ada@example.com', idToken: 'secret-id-token' };
  async facebookLogin(permissions: string[]): Promise<{ status: string }> {
    this.log.push(`facebook.login ${permissions.join(',')}`);
    return { status: this.facebookStatus };
  }
  async facebookGraph(path: string): Promise<unknown> {
    this.log.push(`facebook.graph ${path}`);
    return this.graphReply;
  }
  async googleSignIn(options: {
    scopes: string;
    webClientId: string;
    offline: boolean;
  }): Promise<unknown> {
    // The web client id is not logged; a test can check only the scopes and the offline flag here.
    this.log.push(`google.signIn ${options.scopes} ${options.offline}`);
    return this.googleReply;
  }
  async googleSigningFingerprint(): Promise<unknown> {
    this.log.push('google.fingerprint');
    return { fingerprint: 'AA:BB' };
  }
}

export class FakeBackButton implements BackButtonPort {
  /**
   * A set, so the same function added twice is called once for each press, and removing it through
   * either handle takes it off.
   */
  private readonly listeners = new Set<(event: BackButtonEvent) => void>();
  /** How many times the app sent itself to the background. */
  minimized = 0;
  constructor(readonly log: CallLog) {}
  async addListener(
    _eventName: 'backButton',
    listener: (event: BackButtonEvent) => void,
  ): Promise<ListenerHandle> {
    this.log.push('backButton.listen');
    this.listeners.add(listener);
    // This handle really removes its listener, so `listening` turns false once the last one is
    // gone.
    return { remove: async () => void this.listeners.delete(listener) };
  }
  async minimizeApp(): Promise<void> {
    this.log.push('app.minimize');
    this.minimized++;
  }
  get listening(): boolean {
    return this.listeners.size > 0;
  }
  /** The user presses the system back button. */
  press(): void {
    // Runs over a copy, because listeners may add or remove others during the press; a set visited
    // directly would also reach one added midway.
    for (const listener of [...this.listeners]) {
      listener({ canGoBack: false });
    }
  }
}

/**
 * Opens and closes nothing: addresses are collected in `opened`, and `exitApp` only sets a flag,
 * so the test goes on after it.
 */
export class FakeExternalOpener implements ExternalOpenerPort {
  readonly opened: string[] = [];
  exited = false;
  constructor(readonly log: CallLog) {}
  async open(url: string): Promise<void> {
    this.log.push(`open ${url}`);
    this.opened.push(url);
  }
  async exitApp(): Promise<void> {
    this.log.push('exitApp');
    this.exited = true;
  }
}

/** The whole set of fakes, sharing one call log. */
export class FakePlatformSet {
  /**
   * Has to stay the first field: initialisers run from top to bottom, and the fakes below take
   * this array in their constructors.
   */
  readonly log: CallLog = [];
  readonly platform = new FakePlatform(this.log);
  readonly keyValue = new FakeKeyValueStore(this.log);
  readonly secure = new FakeSecureStore(this.log);
  readonly files = new FakeFiles(this.log);
  /**
   * Gets the same `files` object that is provided under `FILES`, so the app can list, rename or
   * delete what a download saved. It must therefore come after that field.
   */
  readonly transfer = new FakeFileTransfer(this.log, this.files);
  readonly device = new FakeDeviceInfo();
  readonly player = new FakeFullscreenPlayer(this.log);
  readonly share = new FakeShare();
  readonly rate = new FakeRatePrompt();
  readonly orientation = new FakeOrientation(this.log);
  readonly statusBar = new FakeStatusBar(this.log);
  readonly splash = new FakeSplashScreen(this.log);
  readonly deepLinks = new FakeDeepLinks(this.log);
  readonly push = new FakePush(this.log);
  readonly ads = new FakeAds(this.log);
  readonly social = new FakeSocialSignIn(this.log);
  readonly opener = new FakeExternalOpener(this.log);
  readonly backButton = new FakeBackButton(this.log);

  /**
   * Each injector built from this list gets these same instances, so their state and log carry
   * over from one injector to the next; only a new set starts empty.
   */
  providers(): Provider[] {
    return [
      { provide: PLATFORM, useValue: this.platform },
      { provide: KEY_VALUE_STORE, useValue: this.keyValue },
      { provide: SECURE_STORE, useValue: this.secure },
      { provide: FILES, useValue: this.files },
      { provide: FILE_TRANSFER, useValue: this.transfer },
      { provide: DEVICE_INFO, useValue: this.device },
      { provide: FULLSCREEN_PLAYER, useValue: this.player },
      { provide: SHARE, useValue: this.share },
      { provide: RATE_PROMPT, useValue: this.rate },
      { provide: ORIENTATION, useValue: this.orientation },
      { provide: STATUS_BAR, useValue: this.statusBar },
      { provide: SPLASH_SCREEN, useValue: this.splash },
      { provide: DEEP_LINKS, useValue: this.deepLinks },
      { provide: PUSH, useValue: this.push },
      { provide: ADS, useValue: this.ads },
      { provide: SOCIAL_SIGN_IN, useValue: this.social },
      { provide: EXTERNAL_OPENER, useValue: this.opener },
      { provide: BACK_BUTTON, useValue: this.backButton },
    ];
  }
}
