import type { Provider } from '@angular/core';
import { provideBrowserPlatform } from '../browser/providers';
import { BACK_BUTTON } from '../ports/back-button';
import { DEEP_LINKS } from '../ports/deep-links';
import { PLATFORM } from '../ports/platform';
import { PUSH } from '../ports/push';
import { SPLASH_SCREEN } from '../ports/splash-screen';
import { STATUS_BAR } from '../ports/status-bar';
import { SimulatedDevice, installDeviceHook } from './device';

/**
 * Test builds only ("e2e-android"): the web adapters, with an Android device's (or, when a test
 * sets it up so, an iOS device's) platform, links, back button, push, status bar and splash
 * simulated, and `window.__kavoraDevice` to drive them.
 */
export async function platformProviders(): Promise<Provider[]> {
  const device = new SimulatedDevice(window.__kavoraDeviceSetup);
  installDeviceHook(device);
  return [
    ...provideBrowserPlatform(),
    { provide: PLATFORM, useValue: device.platform },
    { provide: DEEP_LINKS, useValue: device.deepLinks },
    { provide: PUSH, useValue: device.push },
    { provide: STATUS_BAR, useValue: device.statusBar },
    { provide: SPLASH_SCREEN, useValue: device.splash },
    { provide: BACK_BUTTON, useValue: device.backButton },
  ];
}
