import type { FullscreenPlayOptions, FullscreenPlayerPort } from '../ports/fullscreen-player';
import type { BrowserFullscreenPlayer } from './fullscreen-player';

/**
 * The browser's full-screen player, loaded on the first play: its overlay, full-screen and
 * position handling (about 1 kB of the first screen's script as the build estimates transfer)
 * stay out of the first screen.
 */
export class LazyBrowserFullscreenPlayer implements FullscreenPlayerPort {
  private loading: Promise<BrowserFullscreenPlayer> | undefined;
  private player: BrowserFullscreenPlayer | undefined;

  private load(): Promise<BrowserFullscreenPlayer> {
    this.loading ??= import('./fullscreen-player').then(({ BrowserFullscreenPlayer }) => {
      this.player = new BrowserFullscreenPlayer();
      return this.player;
    });
    return this.loading;
  }

  async play(url: string, options: FullscreenPlayOptions): Promise<void> {
    return (await this.load()).play(url, options);
  }

  isOpen(): boolean {
    return this.player?.isOpen() ?? false;
  }

  /** A close asked for while the player loads closes the video that play opens first. */
  async close(): Promise<boolean> {
    return this.loading ? (await this.loading).close() : false;
  }
}
