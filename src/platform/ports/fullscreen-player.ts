import { InjectionToken } from '@angular/core';

export interface FullscreenPlayOptions {
  orientation: 'landscape' | 'portrait';
  /** Close the player by itself when the video ends. */
  closeAtEnd: boolean;
  controls: boolean;
}

/** The device's full-screen video player. */
export interface FullscreenPlayerPort {
  /** Plays a local or remote video; resolves when it has played, rejects on an error. */
  play(url: string, options: FullscreenPlayOptions): Promise<void>;
}

export const FULLSCREEN_PLAYER = new InjectionToken<FullscreenPlayerPort>('FullscreenPlayerPort');
