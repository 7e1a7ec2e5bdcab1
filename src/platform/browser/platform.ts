import type { OperatingSystem, PlatformPort } from '../ports/platform';

/** A plain browser: ready at once, no device bridge. */
export class BrowserPlatform implements PlatformPort {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  os(): OperatingSystem {
    return 'web';
  }

  width(): number {
    return window.innerWidth;
  }

  hasDeviceBridge(): boolean {
    return false;
  }
}
