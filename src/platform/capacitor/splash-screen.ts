import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPort } from '../ports/splash-screen';

type SplashPlugin = Pick<typeof SplashScreen, 'hide'>;

/** The launch splash; it also goes by itself after its configured time-out. */
export class CapacitorSplashScreen implements SplashScreenPort {
  constructor(private readonly plugin: SplashPlugin = SplashScreen) {}

  hide(): Promise<void> {
    return this.plugin.hide();
  }
}
