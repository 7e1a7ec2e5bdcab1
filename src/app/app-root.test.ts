/*
 * Drives AppRoot with fake device services and a root stack that records pushes. `createRoot` sets
 * the platform before the component starts; the tests then release the ready signal and read
 * `fakes.log`, one shared list of calls in the order they came. The start-up tests move fake
 * timers by hand to check the splash delay. The link and notification tests run on real time and
 * compare what reached `nav.pushed`.
 */
import { ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { OperatingSystem } from '../platform/ports/platform';
import type { PushPayload } from '../platform/ports/push';
import { MAX_TITLE_ID_LENGTH } from '../core/title-id';
import { FakePlatformSet, deferred } from '../platform/testing/fakes';
import { AppRoot } from './app-root';
import { logger } from '../core/logger';
import { loadPage } from './pages';
import { settings } from '../core/settings';

@Component({
  selector: 'kv-nothing',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Nothing {}

type FakeNav = HTMLElement & { pushed: { page: unknown; props: unknown }[]; length: number };

/** The root stack, recording pushes instead of showing pages; it shows its root at once. */
function fakeNav(): FakeNav {
  const element = document.createElement('div') as unknown as FakeNav & {
    push: (page: unknown, props: unknown) => Promise<boolean>;
    getLength: () => Promise<number>;
  };
  element.pushed = [];
  // One entry means that the root already shows; a test sets 0 to act out a stack that is still
  // empty.
  element.length = 1;
  // Recording leaves `length` alone, so it stays 1 however many pages are pushed.
  element.push = async (page, props) => {
    element.pushed.push({ page, props });
    return true;
  };
  element.getLength = async () => element.length;
  return element;
}

function createRoot(os: OperatingSystem, bridge: boolean) {
  const fakes = new FakePlatformSet();
  // Set before the component exists, since start-up reads both once the ready signal is through.
  fakes.platform.operatingSystem = os;
  fakes.platform.bridge = bridge;
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true, animated: false }),
      ...fakes.providers(),
    ],
  });
  // The tab shell is not part of these tests: the root stack is a recorder.
  TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [Nothing] } });
  const fixture = TestBed.createComponent(AppRoot);
  const nav = fakeNav();
  // With the empty template the `navChild` query finds nothing and the class's own getter would
  // throw, so a property on the instance hides it. It has to be in place before `detectChanges`,
  // which runs `ngOnInit` and so begins start-up.
  Object.defineProperty(fixture.componentInstance, 'navChild', { get: () => nav });
  fixture.detectChanges();
  return { fakes, root: fixture.componentInstance, nav };
}

/**
 * The full push set-up as the fakes log it, in the order it must run; tests take slices of it to
 * show how far the set-up got.
 */
const PUSH_SETUP = [
  `push.startInit ${settings.pushAppId} ${settings.pushSenderNumber}`,
  'push.inFocus notification',
  'push.onReceived',
  'push.onOpened',
  'push.endInit',
];

describe('AppRoot start-up', () => {
  // Faking just the timeouts leaves promises real, and `advanceTimersByTimeAsync` lets pending
  // ones run as it moves the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('on Android waits for the ready signal, then sets up everything and hides the splash after 100 ms', async () => {
    const { fakes } = createRoot('android', true);
    // Half a second without the ready signal must do nothing, the splash included: its 100 ms
    // count from the signal.
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.log).toEqual([]);

    fakes.platform.readySignal.resolve();
    // At 99 ms all but the splash is done; the one millisecond added below brings its timer to
    // 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(fakes.log).toEqual([
      'statusBar.setDefaultStyle',
      'deeplinks.route',
      'backButton.listen',
      ...PUSH_SETUP,
    ]);
    expect(fakes.deepLinks.routes).toEqual(['/movie-details/:mediaId', '/video-player/:mediaId']);
    expect(fakes.backButton.listening).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.log.at(-1)).toBe('splash.hide');
    expect(fakes.log.filter((call) => call === 'splash.hide')).toHaveLength(1);
  });

  it('hides the splash on time while the push service is still starting, and finishes push set-up later', async () => {
    const { fakes } = createRoot('android', true);
    // Holds the push service inside `startInit`, so that this call is logged but the later steps
    // cannot run yet.
    const gate = deferred<void>();
    fakes.push.initGate = gate.promise;
    fakes.platform.readySignal.resolve();
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.log).toEqual([
      'statusBar.setDefaultStyle',
      'deeplinks.route',
      'backButton.listen',
      PUSH_SETUP[0],
      'splash.hide',
    ]);

    gate.resolve();
    // No time passes here; the call just lets the promise steps freed by the gate run out.
    await vi.advanceTimersByTimeAsync(0);
    // The first five entries were checked above; what follows must be the four push steps that
    // were left.
    expect(fakes.log.slice(5)).toEqual(PUSH_SETUP.slice(1));
  });

  it('logs a failed step and carries on with the others', async () => {
    const { fakes } = createRoot('android', true);
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // `startInit` is still logged before it fails, which is why its entry appears below and the
    // later push steps do not.
    fakes.push.available = false;
    vi.spyOn(fakes.statusBar, 'setDefaultStyle').mockRejectedValue(new Error('no status bar'));
    fakes.platform.readySignal.resolve();
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.log).toEqual([
      'deeplinks.route',
      'backButton.listen',
      PUSH_SETUP[0],
      'splash.hide',
    ]);
    // Each failure reaches the catch of its own step, so the two labels show that neither stopped
    // the other or the splash.
    expect(logged.mock.calls.map((call) => call[0])).toEqual(['Status bar', 'Push set-up']);
  });

  it('on Android without the device bridge sets up no push', async () => {
    const { fakes } = createRoot('android', false);
    fakes.platform.readySignal.resolve();
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.log).toEqual([
      'statusBar.setDefaultStyle',
      'deeplinks.route',
      'backButton.listen',
      'splash.hide',
    ]);
  });

  it('on iOS routes the links as on Android, and leaves the status bar, splash and push alone', async () => {
    const { fakes } = createRoot('ios', true);
    fakes.platform.readySignal.resolve();
    // Ten seconds is far past the 100 ms of the Android splash, so a timer started here by mistake
    // would show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.log).toEqual(['deeplinks.route']);
    expect(fakes.deepLinks.routes).toEqual(['/movie-details/:mediaId', '/video-player/:mediaId']);
  });

  it('in a browser sets up none of the device services: its address and history lead instead', async () => {
    const { fakes } = createRoot('web', false);
    fakes.platform.readySignal.resolve();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.log).toEqual([]);
    expect(fakes.deepLinks.routes).toBeNull();
  });
});

describe('AppRoot links and notifications', () => {
  let movieDetails: Type<unknown>;
  let videoPlayer: Type<unknown>;

  // Loaded up front so that the recorded pushes can be compared with the classes `loadPage` hands
  // out.
  beforeAll(async () => {
    movieDetails = await loadPage('page-movie-details');
    videoPlayer = await loadPage('page-video-player');
  });

  // Waits for the last push step, because the handler for opened notifications is set just before
  // it, and the links are registered earlier still.
  async function started() {
    const created = createRoot('android', true);
    created.fakes.platform.readySignal.resolve();
    await vi.waitFor(() => expect(created.fakes.log).toContain('push.endInit'));
    return created;
  }

  const LONGEST = 'x'.repeat(MAX_TITLE_ID_LENGTH);

  // Each row has a description, the payload and the expected opening, null for none. The type must
  // match exactly, and `toString` must not find what objects inherit. An id that is taken is
  // passed on as it came, so `a b/../c` arrives unchanged.
  it.each<[string, PushPayload, ['details' | 'trailer', string] | null]>([
    [
      'type "video"',
      { additionalData: { type: 'video', mediaId: 'mov-001' } },
      ['details', 'mov-001'],
    ],
    [
      'type "trailer"',
      { additionalData: { type: 'trailer', mediaId: 'mov-001' } },
      ['trailer', 'mov-001'],
    ],
    ['"Video"', { additionalData: { type: 'Video', mediaId: 'mov-001' } }, null],
    ['"TRAILER"', { additionalData: { type: 'TRAILER', mediaId: 'mov-001' } }, null],
    ['" video"', { additionalData: { type: ' video', mediaId: 'mov-001' } }, null],
    ['another type', { additionalData: { type: 'contest', mediaId: 'mov-001' } }, null],
    [
      'a type from the prototype',
      { additionalData: { type: 'toString', mediaId: 'mov-001' } },
      null,
    ],
    ['no type', { additionalData: { mediaId: 'mov-001' } }, null],
    ['null additional data', { additionalData: null }, null],
    ['no additional data', { title: 'New!', body: 'Watch now' }, null],
    ['no id', { additionalData: { type: 'video' } }, null],
    [
      'an id with a slash and spaces',
      { additionalData: { type: 'video', mediaId: 'a b/../c' } },
      ['details', 'a b/../c'],
    ],
    [
      'the longest id taken',
      { additionalData: { type: 'trailer', mediaId: LONGEST } },
      ['trailer', LONGEST],
    ],
    ['an empty id', { additionalData: { type: 'video', mediaId: '' } }, null],
    ['a dot segment as id', { additionalData: { type: 'video', mediaId: '..' } }, null],
    ['an id that is too long', { additionalData: { type: 'video', mediaId: `${LONGEST}x` } }, null],
    ['a lone surrogate in the id', { additionalData: { type: 'video', mediaId: 'a\uD800' } }, null],
    ['a number as id', { additionalData: { type: 'trailer', mediaId: 42 } }, null],
  ])('an opened notification with %s', async (_what, payload, expected) => {
    const { fakes, nav } = await started();
    fakes.push.open(payload);
    if (expected === null) {
      // There is no event to wait for when nothing should happen, so this gives a wrong push 20 ms
      // to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(nav.pushed).toEqual([]);
      return;
    }
    await vi.waitFor(() => expect(nav.pushed).toHaveLength(1));
    expect(nav.pushed[0]).toEqual({
      page: expected[0] === 'details' ? movieDetails : videoPlayer,
      props: { mediaId: expected[1] },
    });
  });

  it('does nothing when a notification arrives', async () => {
    const { fakes, nav } = await started();
    fakes.push.receive({ additionalData: { type: 'video', mediaId: 'mov-001' } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nav.pushed).toEqual([]);
  });

  it('opens the page of a matched link with its id, each link one more page', async () => {
    const { fakes, nav } = await started();
    fakes.deepLinks.match('/video-player/:mediaId', { mediaId: 'ser-06' });
    fakes.deepLinks.match('/movie-details/:mediaId', { mediaId: 'mov-002' });
    await vi.waitFor(() => expect(nav.pushed).toHaveLength(2));
    expect(nav.pushed).toEqual([
      { page: videoPlayer, props: { mediaId: 'ser-06' } },
      { page: movieDetails, props: { mediaId: 'mov-002' } },
    ]);
  });

  it('opens a link of a cold start only once the root stack shows its root', async () => {
    const { fakes, nav } = await started();
    // Empties the stack after start-up, as if the link had come before the root page was shown.
    nav.length = 0;
    fakes.deepLinks.match('/movie-details/:mediaId', { mediaId: 'mov-002' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nav.pushed).toEqual([]);

    nav.length = 1;
    // The length is set before the event goes out, so that a listener that looks at the stack on
    // hearing it finds a root.
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await vi.waitFor(() => expect(nav.pushed).toHaveLength(1));
  });

  it('ignores links that match no route, ids it does not take and router errors, and logs them', async () => {
    const { fakes, nav } = await started();
    const logged = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    // One router error, one route without a page, one dot segment and one missing id: four
    // refusals, and so the four log calls counted below.
    fakes.deepLinks.noMatch(new Error('no route'));
    fakes.deepLinks.match('/search/:mediaId', { mediaId: 'mov-001' });
    fakes.deepLinks.match('/movie-details/:mediaId', { mediaId: '..' });
    fakes.deepLinks.match('/video-player/:mediaId', {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nav.pushed).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(4);
  });
});
