import { InjectionToken } from '@angular/core';

export interface FullscreenPlayOptions {
  orientation: 'landscape' | 'portrait';
  /** Close the player by itself when the video ends. */
  closeAtEnd: boolean;
  controls: boolean;
  /** Seconds into the video to start at; the beginning when absent. */
  startAt?: number;
  /**
   * Shown while the player starts at `startAt`, with a control that starts over instead. Players
   * that draw their own controls cannot show it and only start at `startAt`.
   */
  resumeText?: string;
  /**
   * Told where playback stands, in seconds, every few seconds and on pause, end and close.
   * Players that cannot tell leave it uncalled.
   */
  onPosition?: (position: number, duration: number) => void;
}

/** The device's full-screen video player. */
export interface FullscreenPlayerPort {
  /** Plays a local or remote video; resolves when it has played, rejects on an error. */
  play(url: string, options: FullscreenPlayOptions): Promise<void>;
  /**
   * True while the player may cover the screen: from a successful start until it is known to
   * have closed (a device player closed by its own button may still read as open).
   */
  isOpen(): boolean;
  /** Closes the player as its own Close button would; true when there was one to close. */
  close(): Promise<boolean>;
}

export const FULLSCREEN_PLAYER = new InjectionToken<FullscreenPlayerPort>('FullscreenPlayerPort');
