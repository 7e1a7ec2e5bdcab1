import { VideoPlayer } from '@capgo/capacitor-video-player';
import type { FullscreenPlayOptions, FullscreenPlayerPort } from '../ports/fullscreen-player';

type VideoPlayerPlugin = Pick<typeof VideoPlayer, 'initPlayer'>;

const PLAYER_ID = 'kavora-fullscreen';

/** The device's own full-screen player. */
export class CapacitorFullscreenPlayer implements FullscreenPlayerPort {
  constructor(private readonly plugin: VideoPlayerPlugin = VideoPlayer) {}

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
  }
}
