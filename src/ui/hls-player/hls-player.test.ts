/*
 * Drives the player through a mounted component, setting the element's state by hand and
 * dispatching the media events its listeners wait for, then reads the outcome from the DOM, from
 * the stubbed load or from the positions emitted. One group covers the choice of engine, stalls,
 * errors and reconnection; the other covers resuming and the reporting of positions. State has to
 * change before its event is dispatched, because the listeners read the element at that moment.
 * Where fake timers are used, they go in after the first render and before the playback whose
 * delays are measured.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { CAPTIONS_KEY } from './captions';
import { HlsPlayer, STALLED_TEXT, UNPLAYABLE_TEXT, declaresHls } from './hls-player';
import { STALL_LIMIT_MS } from './recovery';
import { until } from '../../testing/wait';

/**
 * No type is given, so the player's HLS default applies even to this .mp4 address. The element
 * gets the address directly only because no Media Source Extensions are found.
 */
@Component({
  imports: [HlsPlayer],
  template: `<kv-hls-player [src]="src()" />`,
})
class Host {
  readonly src = signal('https://media.test/film.mp4');
}

@Component({
  imports: [HlsPlayer],
  template: `<kv-hls-player [src]="src()" type="video/mp4" preload="none" />`,
})
class TrailerHost {
  /**
   * Empty at first, so a test decides when a source begins.
   */
  readonly src = signal('');
}

/**
 * The player over the platform's own engine, which is what jsdom gets (it has no Media Source
 * Extensions). jsdom plays nothing, so the element's state is set by hand, as a browser would.
 */
async function renderPlayer(stored?: string) {
  const fakes = new FakePlatformSet();
  if (stored) {
    fakes.keyValue.texts.set(CAPTIONS_KEY, stored);
  }
  // Has to come before the component is created, since the player injects its platform while being
  // constructed.
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const video = element.querySelector('video') as HTMLVideoElement;
  // The getters below read this object on every access, so changing a field is enough to change
  // what the player sees.
  const state = { paused: true, time: 0, error: null as { code: number; message: string } | null };
  Object.defineProperty(video, 'paused', { get: () => state.paused });
  Object.defineProperty(video, 'currentTime', {
    get: () => state.time,
    set: (time: number) => (state.time = time),
  });
  Object.defineProperty(video, 'error', { get: () => state.error });
  const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
  // The flag flips before the event goes out: the player's play listener starts the stall watch
  // only if the element no longer reads as paused.
  vi.spyOn(video, 'play').mockImplementation(async () => {
    state.paused = false;
    video.dispatchEvent(new Event('play'));
  });
  const redraw = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    fakes,
    fixture,
    video,
    load,
    redraw,
    /** The picture moves on to `time`. */
    async advance(time: number) {
      // The player ignores a timeupdate whose time equals the last one it saw, so `time` must
      // differ from the previous value to count as progress.
      state.time = time;
      video.dispatchEvent(new Event('timeupdate'));
      await redraw();
    },
    // `code` is a standard MediaError code: 2 for network, 3 for decoding, 4 for an unsupported
    // source.
    async fail(code: number) {
      state.error = { code, message: '' };
      video.dispatchEvent(new Event('error'));
      await redraw();
    },
    message: () => element.querySelector('[role="alert"] p')?.textContent?.trim() ?? null,
    button: () => element.querySelector<HTMLButtonElement>('[role="alert"] button'),
  };
}

describe('HlsPlayer', () => {
  // Rendering awaits real asynchronous work, so a fake clock must not carry over into the next
  // test.
  afterEach(() => vi.useRealTimers());

  // Case and surrounding spaces are ignored, and a missing type counts as an empty one, which is
  // no playlist.
  it.each([
    ['application/x-mpegURL', true],
    ['application/vnd.apple.mpegurl', true],
    [' APPLICATION/X-MPEGURL ', true],
    ['video/mp4', false],
    ['', false],
    [undefined, false],
  ])('the declared type %j is an HLS playlist: %s', (type, hls) => {
    expect(declaresHls(type)).toBe(hls);
  });

  it('hands a file declared as MP4 to the element itself, and preloads nothing', async () => {
    // With MediaSource present, the declared type and the address alone decide the engine. Without
    // it, even a playlist would go to the element and the test would prove nothing. The
    // constructor checks for it too, so it is stubbed before the component exists.
    vi.stubGlobal('MediaSource', class {});
    TestBed.configureTestingModule({ providers: new FakePlatformSet().providers() });
    const fixture = TestBed.createComponent(TrailerHost);
    fixture.componentInstance.src.set('https://media.test/trailer.mp4');
    await fixture.whenStable();
    const video = (fixture.nativeElement as HTMLElement).querySelector('video')!;
    // The address reaches the element only after the stored caption choice has been awaited, hence
    // the polling.
    await vi.waitFor(() =>
      expect(video.getAttribute('src')).toBe('https://media.test/trailer.mp4'),
    );
    expect(video.getAttribute('preload')).toBe('none');
    vi.unstubAllGlobals();
  });

  it('keeps the fixed attributes of the in-page player', async () => {
    const view = await renderPlayer();
    const attributes = ['controls', 'playsinline', 'preload', 'crossorigin'].map((name) =>
      view.video.getAttribute(name),
    );
    expect(attributes).toEqual(['', '', 'auto', 'anonymous']);
    expect(view.video.hasAttribute('autoplay')).toBe(false);
    expect(view.video.getAttribute('src')).toBe('https://media.test/film.mp4');
    expect(view.message()).toBeNull();
  });

  it('says playback stopped once nothing has played for 15 s, and TRY AGAIN loads again from there', async () => {
    const view = await renderPlayer();
    // Faked before play, because play itself starts the stall limit and that timer must run on the
    // fake clock.
    vi.useFakeTimers();
    await view.video.play();
    await view.advance(42);
    // The move to 42 cleared the limit begun by play, so the full 15 s count from this event:
    // silent at 14,999 ms, shown at 15,000.
    view.video.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(STALL_LIMIT_MS - 1);
    await view.redraw();
    expect(view.message()).toBeNull();
    vi.advanceTimersByTime(1);
    await view.redraw();
    expect(view.message()).toBe(STALLED_TEXT);
    expect(view.button()?.textContent?.trim()).toBe('TRY AGAIN');

    view.load.mockClear();
    // The element still reads as playing, so the retry does not call play again; it reloads and
    // restarts the stall limit directly.
    view.button()?.click();
    await view.redraw();
    expect(view.load).toHaveBeenCalledTimes(1);
    expect(view.message()).toBeNull();
    // Still nothing after another 15 s: it says so again.
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    await view.redraw();
    expect(view.message()).toBe(STALLED_TEXT);
    // The connection comes back and the picture moves on by itself: the message goes.
    await view.advance(42.25);
    expect(view.message()).toBeNull();
  });

  it('says nothing while the viewer has paused', async () => {
    const view = await renderPlayer();
    vi.useFakeTimers();
    await view.video.play();
    view.video.dispatchEvent(new Event('waiting'));
    // Only the event is sent and the paused flag stays false, so it is the pause listener that
    // cancels the running limit.
    view.video.dispatchEvent(new Event('pause'));
    vi.advanceTimersByTime(STALL_LIMIT_MS * 4);
    await view.redraw();
    expect(view.message()).toBeNull();
  });

  it.each([
    ['the stream is of a kind nothing here plays', 4],
    ['the picture does not decode', 3],
  ])('says the video cannot be played when %s', async (_case, code) => {
    const view = await renderPlayer();
    await view.fail(code);
    expect(view.message()).toBe(UNPLAYABLE_TEXT);
    // A retry is offered only for a stall; an unplayable source shows text alone.
    expect(view.button()).toBeNull();
  });

  it('loads again with a growing wait after a network error, keeping the position', async () => {
    const view = await renderPlayer();
    vi.useFakeTimers();
    await view.video.play();
    await view.advance(30);
    view.load.mockClear();
    // The first retry waits 1,000 ms. No progress comes between the two failures, so the wait is
    // not reset and the second retry takes 2,000 ms.
    await view.fail(2);
    expect(view.message()).toBeNull();
    vi.advanceTimersByTime(999);
    expect(view.load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.load).toHaveBeenCalledTimes(1);
    await view.fail(2);
    vi.advanceTimersByTime(1_999);
    expect(view.load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(view.load).toHaveBeenCalledTimes(2);
    // The stream comes back: the platform reports its length, and the picture goes on from 30 s.
    view.video.currentTime = 0;
    // The reload left the time at 0; the position saved for the retry is applied once metadata
    // arrives.
    view.video.dispatchEvent(new Event('loadedmetadata'));
    expect(view.video.currentTime).toBe(30);
  });

  it('starts again, without a message, when the source changes', async () => {
    const view = await renderPlayer();
    await view.fail(4);
    expect(view.message()).toBe(UNPLAYABLE_TEXT);
    view.fixture.componentInstance.src.set('https://media.test/other.mp4');
    // Loading a new source clears the failure before the engine starts.
    await view.redraw();
    expect(view.message()).toBeNull();
    expect(view.video.getAttribute('src')).toBe('https://media.test/other.mp4');
  });
});

@Component({
  imports: [HlsPlayer],
  template: `<kv-hls-player
    [src]="src()"
    type="video/mp4"
    [startAt]="startAt()"
    (position)="told.push($event)"
  />`,
})
class ResumingHost {
  readonly src = signal('');
  readonly startAt = signal<number | null>(754);
  /**
   * Collects reports in order, so tests can check both their values and that there are no extras.
   */
  readonly told: { position: number; duration: number }[] = [];
}

describe('HlsPlayer positions', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: new FakePlatformSet().providers() });
    const fixture = TestBed.createComponent(ResumingHost);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const video = element.querySelector('video') as HTMLVideoElement;
    const state = { time: 0, paused: true };
    vi.spyOn(video, 'load').mockImplementation(() => undefined);
    vi.spyOn(video, 'play').mockImplementation(async () => undefined);
    // The player reports no position while readyState is 0, so the element must look loaded.
    Object.defineProperty(video, 'readyState', { get: () => 4 });
    Object.defineProperty(video, 'duration', { get: () => 1000 });
    Object.defineProperty(video, 'paused', { get: () => state.paused });
    Object.defineProperty(video, 'currentTime', {
      get: () => state.time,
      set: (time: number) => (state.time = time),
    });
    fixture.componentInstance.src.set('https://media.test/film.mp4');
    fixture.detectChanges();
    await until(() => video.getAttribute('src') === 'https://media.test/film.mp4', 'the film');
    // The engine seeks to the starting position on this event, which puts the time at 754.
    video.dispatchEvent(new Event('loadedmetadata'));
    fixture.detectChanges();
    return { fixture, element, video, state, host: fixture.componentInstance };
  }

  it('starts at the position given, says so, and starts over on request', async () => {
    const { element, state } = await render();
    expect(state.time).toBe(754);
    // 754 s is 12 × 60 + 34, shown as 12:34.
    expect(element.querySelector('.resume span')?.textContent?.trim()).toBe('Resuming at 12:34');
    element.querySelector<HTMLButtonElement>('.resume button')?.click();
    expect(state.time).toBe(0);
    await until(() => element.querySelector('.resume') === null, 'the notice to go');
  });

  it('tells the position every five seconds of playback and on pause and end', async () => {
    const { video, state, host } = await render();
    state.paused = false;
    // Counting starts from 754: 755 and 757 are under five seconds away, 759.5 is 5.5 away and is
    // told, and 761 is only 1.5 past that, so the pause reports it.
    for (const time of [755, 757, 759.5, 761]) {
      state.time = time;
      video.dispatchEvent(new Event('timeupdate'));
    }
    state.paused = true;
    video.dispatchEvent(new Event('pause'));
    // Defined after the pause, because an ended video reports its duration as the position;
    // earlier, the pause would have told 1000 instead of 761.
    Object.defineProperty(video, 'ended', { get: () => true });
    video.dispatchEvent(new Event('ended'));
    expect(host.told).toEqual([
      { position: 759.5, duration: 1000 },
      { position: 761, duration: 1000 },
      { position: 1000, duration: 1000 },
    ]);
  });

  it('tells the position when the page goes away during playback, and not once it is gone', async () => {
    const { state, host, fixture } = await render();
    state.paused = false;
    // No timeupdate is sent, so this position can only come from the pagehide.
    state.time = 756;
    window.dispatchEvent(new Event('pagehide'));
    state.paused = true;
    state.time = 757;
    // Paused, it told its position on the pause.
    window.dispatchEvent(new Event('pagehide'));
    fixture.destroy();
    // Playing again, so the paused check cannot be what keeps the last pagehide silent.
    state.paused = false;
    window.dispatchEvent(new Event('pagehide'));
    // Leaving tells where it stood (757); the pagehide after that tells nothing.
    expect(host.told).toEqual([
      { position: 756, duration: 1000 },
      { position: 757, duration: 1000 },
    ]);
  });

  it('tells the position on leaving, then lets go of its source, and the pause that follows tells nothing', async () => {
    const { fixture, video, state, host } = await render();
    // Sends the event as a browser would. The listener is still attached at this point, but the
    // player has already forgotten its source, so nothing more is told.
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {
      state.paused = true;
      video.dispatchEvent(new Event('pause'));
    });
    const load = vi.mocked(video.load);
    // Drops calls made while the source was being set up, leaving only the one that empties the
    // element.
    load.mockClear();
    const errors = vi.spyOn(console, 'error');
    state.paused = false;
    state.time = 800;
    fixture.destroy();
    expect(host.told).toEqual([{ position: 800, duration: 1000 }]);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});
