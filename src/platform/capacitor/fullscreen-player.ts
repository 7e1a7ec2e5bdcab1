import { VideoPlayer } from '@capgo/capacitor-video-player';
import type { FullscreenPlayOptions, FullscreenPlayerPort } from '../ports/fullscreen-player';

type VideoPlayerPlugin = Pick<typeof VideoPlayer, 'initPlayer'>;
type ExitPlugin = Pick<typeof VideoPlayer, 'exitPlayer'>;

const PLAYER_ID = 'kavora-fullscreen';

/** The device's own full-screen player. */
export class CapacitorFullscreenPlayer implements FullscreenPlayerPort {
  /** Set once the player has started; its own Close button leaves it set (see `close`). */
  private started = false;

  constructor(
    private readonly plugin: VideoPlayerPlugin = VideoPlayer,
    private readonly exit: ExitPlugin = VideoPlayer,
  ) {}

  async play(url: string, options: FullscreenPlayOptions): Promise<void> {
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
    this.started = true;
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
    const result = await this.exit.exitPlayer();
    return result.result === true;
  }
}
