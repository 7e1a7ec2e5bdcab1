import type { SplashScreenPort } from '../ports/splash-screen';

/** A browser shows no splash screen. */
export class BrowserSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}
