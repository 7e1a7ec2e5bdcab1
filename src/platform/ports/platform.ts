import { InjectionToken } from '@angular/core';

export type OperatingSystem = 'android' | 'ios' | 'web';

/** Where the app runs: the ready signal, the operating system and the screen. */
export interface PlatformPort {
  /** Resolves once the device bridge has started (at once in a browser). */
  ready(): Promise<void>;
  /** The operating system of the device; "web" in a plain browser. */
  os(): OperatingSystem;
  /** Screen width in device-independent pixels. */
  width(): number;
  /** True inside the native container, false when the pages run in a plain browser. */
  hasDeviceBridge(): boolean;
}

export const PLATFORM = new InjectionToken<PlatformPort>('PlatformPort');
