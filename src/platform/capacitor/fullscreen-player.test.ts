/*
 * Checks the full-screen player against two fakes that reproduce how the Android and iOS plugins
 * differ in events, rounding and closing. Timers are faked, and the clock and the playback are
 * separate: advancing time lets polls and delayed events happen, while `playFor` moves the
 * position. A test starts the player, drives the fake, then compares the positions told to
 * `onPosition`. After a session ends, no listener may remain and no further question may reach the
 * plugin.
 */
import { CapacitorFullscreenPlayer } from './fullscreen-player';

const OPTIONS = { orientation: 'landscape', closeAtEnd: true, controls: true } as const;
const PLAYER_ID = 'kavora-fullscreen';

type Listener = (event: Record<string, unknown>) => void;

/** Listeners as a Capacitor plugin keeps them: `remove` on the handle drops one. */
function pluginEvents() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return { remove: async () => void set.delete(listener) };
    }),
    emit(name: string, data: Record<string, unknown>): void {
      // Goes through a copy, because a listener may remove itself or others while the event is
      // being delivered.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        listener(data);
      }
    },
    listening(): number {
      // Counts across all event names, so 0 means that everything has been let go.
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
  };
}

/**
 * Every field is optional so that the fakes can act out the plugin's refusals when one is absent.
 */
interface InitOptions {
  mode?: string;
  playerId?: string;
  url?: string;
  displayMode?: string;
  exitOnEnd?: boolean;
}

/**
 * Copies @capgo/capacitor-video-player 8 on Android: `initPlayer` never rejects; it resolves
 * `{ result: false, message }` when it refuses (no mode, no player id, no url) and
 * `{ result: true }` once the full-screen player has started, before it is ready. Once ready it
 * sends jeepCapVideoPlayerReady and then puts itself at 0, so a seek sent earlier is lost. Times
 * are whole seconds (the pause and end events send them as strings); the end closes the player
 * without an exit event; its Close button, `exitPlayer` and a file it cannot play send
 * jeepCapVideoPlayerExit with the time, and then nothing answers for the player.
 */
function androidPlayer(duration = 600) {
  const events = pluginEvents();
  const playing: string[] = [];
  let open = false;
  let ready = false;
  let exitOnEnd = true;
  let position = 0;
  // Rounds down: a position of 64.5 is told as 64.
  const whole = () => Math.floor(position);
  const gone = () => ({ result: false, message: 'Fullscreen fragment is not defined' });
  const exit = (currentTime: number) => {
    // Closed before the event goes out, so a listener that asks the player for its time gets the
    // `gone` answer and must rely on the time in the event.
    open = false;
    events.emit('jeepCapVideoPlayerExit', { dismiss: true, currentTime });
  };
  return {
    playing,
    addListener: events.addListener,
    listening: events.listening,
    initPlayer: vi.fn(async (options: InitOptions) => {
      if (options.mode !== 'fullscreen') {
        return { method: 'initPlayer', result: false, message: 'Must provide a Mode' };
      }
      if (!options.playerId) {
        return { method: 'initPlayer', result: false, message: 'Must provide a PlayerId' };
      }
      if (!options.url) {
        return { method: 'initPlayer', result: false, message: 'Must provide an url' };
      }
      // Address and display mode go into one string, so a single comparison covers both.
      playing.push(`${options.url} ${options.displayMode}`);
      open = true;
      ready = false;
      position = 0;
      exitOnEnd = options.exitOnEnd ?? true;
      return { method: 'initPlayer', result: true };
    }),
    setCurrentTime: vi.fn(async ({ seektime }: { seektime?: number }) => {
      if (!open) {
        return gone();
      }
      // The position is held between 0 and the duration, but the answer repeats what was asked: a
      // seek to 700 in a film of 600 s puts the player at 600 and answers 700.
      position = Math.min(Math.max(0, Math.round(seektime ?? 0)), duration);
      return { result: true, value: Math.round(seektime ?? 0) };
    }),
    getCurrentTime: vi.fn(async () => (open ? { result: true, value: whole() } : gone())),
    getDuration: vi.fn(async () => (open ? { result: true, value: ready ? duration : 0 } : gone())),
    exitPlayer: vi.fn(async () => {
      if (!open) {
        return gone();
      }
      // The exit event is delivered before `exitPlayer` resolves, the reverse of the iOS fake.
      exit(whole());
      return { result: true, value: true };
    }),
    /** The event reaches the web view after the player has put itself at 0. */
    ready(): void {
      ready = true;
      // Read before the reset: after an early seek to 120 the event still says "120", though the
      // player already stands at 0. Since the event is sent last, a seek made in answer to it
      // holds.
      const currentTime = String(whole());
      position = 0;
      events.emit('jeepCapVideoPlayerReady', { fromPlayerId: PLAYER_ID, currentTime });
    },
    playFor(s: number): void {
      position = Math.min(position + s, duration);
    },
    pause(): void {
      events.emit('jeepCapVideoPlayerPause', {
        fromPlayerId: PLAYER_ID,
        currentTime: String(whole()),
      });
    },
    end(): void {
      position = duration;
      if (exitOnEnd) {
        // From here the player answers no more questions, so the final time can be had only from
        // the event, as the string "600".
        open = false;
        events.emit('jeepCapVideoPlayerEnded', {
          fromPlayerId: PLAYER_ID,
          currentTime: String(whole()),
        });
      }
    },
    closeButton: () => exit(whole()),
    // The exit carries time 0 although nothing was played, which must not be taken for a real
    // position.
    cannotPlay: () => exit(0),
  };
}

/**
 * Copies the plugin on iOS: `initPlayer` resolves once the player is presented and playing, and
 * its ready event comes before that (`readyEarly`) or after. A seek applies at once; times are
 * fractional seconds and the duration NaN until ready. Playing to the end pauses, sends
 * jeepCapVideoPlayerEnded and, closing at the end, jeepCapVideoPlayerExit once dismissed;
 * `exitPlayer` resolves before its exit event; the player's own Done button only pauses it.
 */
function iosPlayer({ readyEarly }: { readyEarly: boolean }, duration = 600.5) {
  const events = pluginEvents();
  let open = false;
  let ready = false;
  let exitOnEnd = true;
  let position = 0;
  const gone = () => ({ result: false, message: 'Player not found' });
  const dismiss = () => {
    // The time is taken when closing begins. The player stays open until the timer fires, so
    // questions asked in between are still answered.
    const currentTime = position;
    setTimeout(() => {
      open = false;
      events.emit('jeepCapVideoPlayerExit', { dismiss: true, currentTime });
    });
  };
  // Held in a constant so that its functions can call one another, as `end` does with `pause`.
  const player = {
    addListener: events.addListener,
    listening: events.listening,
    initPlayer: vi.fn(async (options: InitOptions) => {
      if (!options.playerId) {
        return { method: 'initPlayer', result: false, message: 'Must provide a PlayerId' };
      }
      if (!options.url) {
        return { method: 'initPlayer', result: false, message: 'Must provide an url' };
      }
      open = true;
      ready = false;
      position = 0;
      exitOnEnd = options.exitOnEnd ?? true;
      // Here the ready event arrives while `initPlayer` is still running, so a listener added only
      // after it resolves would miss it.
      if (readyEarly) {
        player.ready();
      }
      // Waits on a timer, so with faked time `initPlayer` resolves only after the clock has been
      // run.
      await new Promise((presented) => setTimeout(presented));
      return { method: 'initPlayer', result: true, value: options.playerId };
    }),
    setCurrentTime: vi.fn(async ({ seektime }: { seektime?: number }) => {
      if (!open) {
        return gone();
      }
      // Neither rounded nor limited, unlike Android.
      position = seektime ?? 0;
      return { result: true, value: seektime };
    }),
    getCurrentTime: vi.fn(async () => (open ? { result: true, value: position } : gone())),
    getDuration: vi.fn(async () =>
      open ? { result: true, value: ready ? duration : Number.NaN } : gone(),
    ),
    exitPlayer: vi.fn(async () => {
      if (!open) {
        return gone();
      }
      dismiss();
      return { result: true, value: true };
    }),
    ready(): void {
      ready = true;
      events.emit('jeepCapVideoPlayerReady', { fromPlayerId: PLAYER_ID, currentTime: 0 });
    },
    playFor(s: number): void {
      position = Math.min(position + s, duration);
    },
    pause(): void {
      events.emit('jeepCapVideoPlayerPause', { fromPlayerId: PLAYER_ID, currentTime: position });
    },
    end(): void {
      position = duration;
      // Reaching the end sends up to three events with the same 600.5: pause, end and, after the
      // timer, exit.
      player.pause();
      events.emit('jeepCapVideoPlayerEnded', { fromPlayerId: PLAYER_ID, currentTime: position });
      if (exitOnEnd) {
        dismiss();
      }
    },
    // The player stays open here, so no exit event follows.
    closeButton: () => player.pause(),
  };
  return player;
}

/** Lets the plugin's pending answers and events arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CapacitorFullscreenPlayer', () => {
  it('plays in the full-screen player with the options', async () => {
    const plugin = androidPlayer();
    await new CapacitorFullscreenPlayer(plugin as never).play('file:///data/mov-001.mp4', OPTIONS);
    expect(plugin.playing).toEqual(['file:///data/mov-001.mp4 landscape']);
    expect(plugin.initPlayer).toHaveBeenCalledWith(
      expect.objectContaining({ exitOnEnd: true, showControls: true }),
    );
  });

  it('rejects with the plugin’s message when it refuses, and stops listening', async () => {
    const plugin = androidPlayer();
    await expect(
      new CapacitorFullscreenPlayer(plugin as never).play('', { ...OPTIONS, onPosition: vi.fn() }),
    ).rejects.toThrow('Must provide an url');
    // Handles are removed asynchronously, so the count is taken after pending work has run.
    await settle();
    expect(plugin.listening()).toBe(0);
  });
});

describe('CapacitorFullscreenPlayer resuming and remembering', () => {
  // `readyLater` tells `start` to send the ready event itself; the early iOS fake has already sent
  // it. The durations differ because Android knows whole seconds only.
  const android = { name: 'Android', make: () => androidPlayer(), readyLater: true, duration: 600 };
  const iosReadyEarly = {
    name: 'iOS, ready before shown',
    make: () => iosPlayer({ readyEarly: true }),
    readyLater: false,
    duration: 600.5,
  };
  const iosReadyLater = {
    name: 'iOS, ready after shown',
    make: () => iosPlayer({ readyEarly: false }),
    readyLater: true,
    duration: 600.5,
  };
  const platforms = [android, iosReadyEarly, iosReadyLater];

  async function start(platform: typeof android | typeof iosReadyEarly, startAt?: number) {
    const plugin = platform.make();
    const onPosition = vi.fn();
    // The fake is passed twice: first as the player plugin, then as the object whose `exitPlayer`
    // closes it.
    const player = new CapacitorFullscreenPlayer(plugin as never, plugin);
    const playing = player.play('file:///data/mov-001.mp4', {
      ...OPTIONS,
      ...(startAt === undefined ? {} : { startAt }),
      onPosition,
    });
    // The clock has to run before `playing` is awaited: the iOS fake resolves from a timer, and
    // awaiting first would hang.
    await settle();
    await playing;
    if (platform.readyLater) {
      plugin.ready();
    }
    await settle();
    return { plugin, player, onPosition };
  }

  it.each(platforms)(
    '$name: starts where it was left, tells every 5 s, on pause and on close',
    async (platform) => {
      const { plugin, player, onPosition } = await start(platform, 120);
      // On Android this holds only if the seek came after the ready event, which puts the player
      // back at 0.
      expect(await plugin.getCurrentTime()).toMatchObject({ result: true, value: 120 });
      expect(onPosition).not.toHaveBeenCalled();

      plugin.playFor(5);
      await vi.advanceTimersByTimeAsync(5000);
      expect(onPosition).toHaveBeenLastCalledWith(125, platform.duration);
      // Five more seconds pass without `playFor`, so the position is still 125 and must not be
      // told again.
      await vi.advanceTimersByTimeAsync(5000);
      expect(onPosition).toHaveBeenCalledTimes(1);

      plugin.playFor(2);
      plugin.pause();
      // Nothing is awaited after the pause: the time comes from the event itself, and Android's
      // string "127" must arrive as a number.
      expect(onPosition).toHaveBeenLastCalledWith(127, platform.duration);

      plugin.playFor(3);
      expect(await player.close()).toBe(true);
      await settle();
      expect(onPosition).toHaveBeenLastCalledWith(130, platform.duration);
      // One call each for the poll (125), the pause (127) and the close (130).
      expect(onPosition).toHaveBeenCalledTimes(3);
      expect(player.isOpen()).toBe(false);
      expect(plugin.listening()).toBe(0);

      const polls = plugin.getCurrentTime.mock.calls.length;
      // Long enough for four more polls of 5 s, had the timer been left running.
      await vi.advanceTimersByTimeAsync(20000);
      expect(plugin.getCurrentTime).toHaveBeenCalledTimes(polls);
    },
  );

  it.each(platforms)(
    '$name: tells the end, then closes and lets go of the player',
    async (platform) => {
      const { plugin, player, onPosition } = await start(platform);
      // Without a start position there is no seek at all.
      expect(plugin.setCurrentTime).not.toHaveBeenCalled();
      plugin.playFor(3);
      await vi.advanceTimersByTimeAsync(5000);

      plugin.end();
      await settle();
      expect(onPosition).toHaveBeenLastCalledWith(platform.duration, platform.duration);
      // One call for the poll at 3 s and one for the end. On iOS the pause, end and exit events
      // repeat the same time, which may count only once.
      expect(onPosition).toHaveBeenCalledTimes(2);
      expect(player.isOpen()).toBe(false);
      expect(plugin.listening()).toBe(0);
      expect(await player.close()).toBe(false);
    },
  );

  it.each(platforms)(
    '$name: tells where it stands when the app goes to the background, until it closes',
    async (platform) => {
      const { plugin, player, onPosition } = await start(platform, 120);
      plugin.playFor(2);
      // The clock does not move on from here, so the report of 122 comes from this event and not
      // from the 5 s poll.
      document.dispatchEvent(new Event('pause'));
      await settle();
      expect(onPosition).toHaveBeenLastCalledWith(122, platform.duration);
      await player.close();
      await settle();
      const polls = plugin.getCurrentTime.mock.calls.length;
      // Sent after closing: a handler still attached to the window would ask the plugin again and
      // raise the count.
      window.dispatchEvent(new Event('pagehide'));
      await settle();
      expect(plugin.getCurrentTime).toHaveBeenCalledTimes(polls);
    },
  );

  it('Android: its own Close button tells where it stood and closes', async () => {
    const { plugin, player, onPosition } = await start(android, 60);
    plugin.playFor(4);
    plugin.closeButton();
    // 60 + 4 = 64, taken directly from the exit event, since by now the player no longer answers.
    expect(onPosition).toHaveBeenCalledWith(64, 600);
    expect(player.isOpen()).toBe(false);
    await settle();
    expect(plugin.listening()).toBe(0);
    expect(await player.close()).toBe(false);
    // The exit event has already marked the player as closed, so `close` answers false without
    // asking the plugin.
    expect(plugin.exitPlayer).not.toHaveBeenCalled();
  });

  it('iOS: its own Done button pauses, which tells where it stood', async () => {
    const { plugin, onPosition } = await start(iosReadyEarly, 60);
    // The half second has to survive: 60 + 4.5 is told as 64.5.
    plugin.playFor(4.5);
    plugin.closeButton();
    expect(onPosition).toHaveBeenCalledWith(64.5, 600.5);
  });

  it('Android: a file it cannot play records nothing over the remembered position', async () => {
    const plugin = androidPlayer();
    const onPosition = vi.fn();
    const player = new CapacitorFullscreenPlayer(plugin as never, plugin);
    await player.play('file:///data/broken.mp4', { ...OPTIONS, startAt: 300, onPosition });
    // The player gives up before it was ever ready. Passing on its time of 0 would replace the
    // remembered 300.
    plugin.cannotPlay();
    await vi.advanceTimersByTimeAsync(10000);
    expect(onPosition).not.toHaveBeenCalled();
    expect(player.isOpen()).toBe(false);
    expect(plugin.listening()).toBe(0);
  });
});

describe('CapacitorFullscreenPlayer closing', () => {
  it('closes a started player once, and reports one that had already gone', async () => {
    const plugin = androidPlayer();
    // A separate exit object lets the test choose the answer to `close` without the Android fake
    // sending its exit event.
    const exit = { exitPlayer: vi.fn(async () => ({ result: true })) };
    const player = new CapacitorFullscreenPlayer(plugin as never, exit);
    expect(player.isOpen()).toBe(false);
    expect(await player.close()).toBe(false);
    expect(exit.exitPlayer).not.toHaveBeenCalled();

    await player.play('file:///data/mov-001.mp4', OPTIONS);
    expect(player.isOpen()).toBe(true);
    expect(await player.close()).toBe(true);
    expect(player.isOpen()).toBe(false);

    // Closed by its own button: the plugin has no player left to close.
    await player.play('file:///data/mov-001.mp4', OPTIONS);
    // Holds for the next call only: the plugin says it had nothing to close, so `close` gives
    // false, yet the player must count as closed.
    exit.exitPlayer.mockResolvedValueOnce({ result: false });
    expect(await player.close()).toBe(false);
    expect(player.isOpen()).toBe(false);
  });

  it('is not open after a start the plugin refused', async () => {
    // The refusing `initPlayer` stands after the spread so that it replaces the fake's own.
    const plugin = {
      ...androidPlayer(),
      initPlayer: vi.fn(async () => ({ result: false, message: 'no file' })),
    };
    const player = new CapacitorFullscreenPlayer(plugin as never, { exitPlayer: vi.fn() });
    await expect(player.play('file:///none.mp4', OPTIONS)).rejects.toThrow('no file');
    expect(player.isOpen()).toBe(false);
  });
});
