import type { OrientationPort } from '../ports/orientation';

/** Orientation locks work only in full screen on most browsers; elsewhere they are skipped. */
export class BrowserOrientation implements OrientationPort {
  async unlock(): Promise<void> {
    try {
      screen.orientation?.unlock();
    } catch {
      // Nothing was locked.
    }
  }

  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (type: string) => Promise<void>;
    };
    await orientation?.lock?.('portrait').catch(() => undefined);
  }
}
