import type { PluginListenerHandle } from '@capacitor/core';
import { VideoPlayer } from '@capgo/capacitor-video-player';
import { onPageLeave } from '../../core/page-leave';
import type { FullscreenPlayOptions, FullscreenPlayerPort } from '../ports/fullscreen-player';

/** What the plugin sends with its events; Android sends some times as strings of seconds. */
interface VideoPlayerEvent {
  currentTime?: number | string;
}

type VideoPlayerEventName =
  | 'jeepCapVideoPlayerReady'
  | 'jeepCapVideoPlayerPause'
  | 'jeepCapVideoPlayerEnded'
  | 'jeepCapVideoPlayerExit';

/** The plugin object has `addListener` like every Capacitor plugin, though its types leave it out. */
interface VideoPlayerEvents {
  addListener(
    eventName: VideoPlayerEventName,
    listener: (event: VideoPlayerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

type VideoPlayerPlugin = Pick<
  typeof VideoPlayer,
  'initPlayer' | 'setCurrentTime' | 'getCurrentTime' | 'getDuration'
> &
  VideoPlayerEvents;
type ExitPlugin = Pick<typeof VideoPlayer, 'exitPlayer'>;

const PLAYER_ID = 'kavora-fullscreen';

/** How often a playing video tells where it stands. */
const POSITION_EVERY_MS = 5000;

function seconds(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : null;
}

/**
 * Follows one playback through the plugin's events: seeks to the start position once the player
 * is ready, and tells where playback stands.
 */
class Playback {
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopLeaveWatch: () => void = () => undefined;
  private ready = false;
  private started = false;
  private begun = false;
  private done = false;
  private duration = 0;
  private told: number | null = null;

  constructor(
    private readonly plugin: VideoPlayerPlugin,
    private readonly options: FullscreenPlayOptions,
    /** Called once the player has gone, whoever closed it. */
    private readonly onGone: () => void,
  ) {}

  /** Resolves once the listeners are in place; iOS may say it is ready before `initPlayer` settles. */
  async listen(): Promise<void> {
    const on = (name: VideoPlayerEventName, listener: (event: VideoPlayerEvent) => void) =>
      this.handles.push(
        this.plugin.addListener(name, (event) => {
          if (!this.done) {
            listener(event);
          }
        }),
      );
    on('jeepCapVideoPlayerReady', () => {
      this.ready = true;
      this.begin();
    });
    on('jeepCapVideoPlayerPause', (event) => this.tell(seconds(event.currentTime)));
    on('jeepCapVideoPlayerEnded', (event) => {
      const end = this.duration || seconds(event.currentTime);
      this.tell(end, end ?? 0);
      // Android closes without an exit event; iOS sends one after this.
      if (this.options.closeAtEnd) {
        this.stop();
      }
    });
    on('jeepCapVideoPlayerExit', (event) => {
      this.tell(seconds(event.currentTime));
      this.stop();
    });
    await Promise.all(this.handles);
  }

  /** The player is on screen (`initPlayer` succeeded). */
  start(): void {
    this.started = true;
    this.begin();
  }

  /** Tells the position as the player stands now, then lets go of it. */
  async finish(): Promise<void> {
    if (!this.done) {
      await this.poll();
      this.stop();
    }
  }

  /** Stops listening and polling; the player itself is left as it is. */
  stop(): void {
    if (this.done) {
      return;
    }
    this.done = true;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
    this.stopLeaveWatch();
    for (const handle of this.handles) {
      void handle.then((h) => h.remove()).catch(() => undefined);
    }
    this.onGone();
  }

  /**
   * Android's first ready moment puts the player back at 0 after telling it is ready, so a seek
   * sent earlier is lost; the ready event reaches us after that, and the player is on screen.
   */
  private begin(): void {
    if (!this.ready || !this.started || this.done || this.begun) {
      return;
    }
    this.begun = true;
    const startAt = this.options.startAt ?? 0;
    if (startAt > 0) {
      void this.plugin
        .setCurrentTime({ playerId: PLAYER_ID, seektime: startAt })
        .catch(() => undefined);
    }
    if (this.options.onPosition) {
      this.timer = setInterval(() => void this.poll(), POSITION_EVERY_MS);
      // Sent to the background, the app may be ended without a later chance to tell.
      this.stopLeaveWatch = onPageLeave(() => void this.poll());
      // Pause and exit events carry the position only.
      void this.plugin
        .getDuration({ playerId: PLAYER_ID })
        .then((duration) => duration.result && this.tell(null, seconds(duration.value)))
        .catch(() => undefined);
    }
  }

  private async poll(): Promise<void> {
    if (!this.ready || !this.options.onPosition) {
      return;
    }
    try {
      const [position, duration] = await Promise.all([
        this.plugin.getCurrentTime({ playerId: PLAYER_ID }),
        this.plugin.getDuration({ playerId: PLAYER_ID }),
      ]);
      if (position.result && duration.result && !this.done) {
        this.tell(seconds(position.value), seconds(duration.value));
      }
    } catch {
      // The player went between two polls.
    }
  }

  /** Nothing is told before the player was ready: it would stand at 0, not where the viewer was. */
  private tell(position: number | null, duration: number | null = null): void {
    if (duration) {
      this.duration = duration;
    }
    if (!this.ready || position === null || position === this.told) {
      return;
    }
    this.told = position;
    this.options.onPosition?.(position, this.duration);
  }
}

/**
 * The device's own full-screen player. It draws its own controls, so `resumeText` is not shown:
 * the player starts at `startAt` and its own progress bar leads back to the beginning.
 */
export class CapacitorFullscreenPlayer implements FullscreenPlayerPort {
  /** Set once the player has started; its own Close button leaves it set (see `close`). */
  private started = false;
  private playback: Playback | null = null;

  constructor(
    private readonly plugin: VideoPlayerPlugin = VideoPlayer as typeof VideoPlayer &
      VideoPlayerEvents,
    private readonly exit: ExitPlugin = VideoPlayer,
  ) {}

  async play(url: string, options: FullscreenPlayOptions): Promise<void> {
    this.playback?.stop();
    const playback = new Playback(this.plugin, options, () => {
      if (this.playback === playback) {
        this.playback = null;
        this.started = false;
      }
    });
    this.playback = playback;
    try {
      await playback.listen();
      const result = await this.plugin.initPlayer({
        mode: 'fullscreen',
        url,
        playerId: PLAYER_ID,
        componentTag: 'div',
        exitOnEnd: options.closeAtEnd,
        showControls: options.controls,
        displayMode: options.orientation,
      });
      if (result.result === false) {
        throw new Error(result.message ?? 'The video could not be played');
      }
    } catch (error) {
      playback.stop();
      throw error;
    }
    this.started = true;
    playback.start();
  }

  isOpen(): boolean {
    return this.started;
  }

  /** The plugin answers `result: false` when its player had already gone. */
  async close(): Promise<boolean> {
    if (!this.started) {
      return false;
    }
    this.started = false;
    await this.playback?.finish();
    const result = await this.exit.exitPlayer();
    return result.result === true;
  }
}
