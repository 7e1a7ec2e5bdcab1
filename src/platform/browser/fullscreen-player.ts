import type { FullscreenPlayerPort } from '../ports/fullscreen-player';
import { UnavailableError } from '../ports/unavailable';

/** A video element in full screen. */
export class BrowserFullscreenPlayer implements FullscreenPlayerPort {
  play(): Promise<void> {
    return Promise.reject(new UnavailableError('The full-screen player'));
  }
}
