/*
 * Answers questions about the running platform from Capacitor's bridge and the browser's document
 * and window.
 */
import { Capacitor } from '@capacitor/core';
import type { OperatingSystem, PlatformPort } from '../ports/platform';

type Bridge = Pick<typeof Capacitor, 'getPlatform' | 'isNativePlatform'>;

/** The native container: its bridge is up before the app's script runs. */
export class CapacitorPlatform implements PlatformPort {
  constructor(private readonly bridge: Bridge = Capacitor) {}

  ready(): Promise<void> {
    // DOMContentLoaded fires once per document, so a listener added after it would leave the
    // promise pending for ever.
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  os(): OperatingSystem {
    const name = this.bridge.getPlatform();
    // Names other than the two mobile systems become "web", so "electron" gives "web" too.
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  width(): number {
    return window.innerWidth;
  }

  hasDeviceBridge(): boolean {
    return this.bridge.isNativePlatform();
  }
}
