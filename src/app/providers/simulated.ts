import type { Provider } from '@angular/core';
import { provideBrowserPlatform } from './browser';
import { BACK_BUTTON } from '../../platform/ports/back-button';
import { bindValue } from '../../platform/ports/bind';
import { DEEP_LINKS } from '../../platform/ports/deep-links';
import { PLATFORM } from '../../platform/ports/platform';
import { PUSH } from '../../platform/ports/push';
import { SPLASH_SCREEN } from '../../platform/ports/splash-screen';
import { STATUS_BAR } from '../../platform/ports/status-bar';
import { SimulatedDevice, installDeviceHook } from '../../platform/simulated/device';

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
    bindValue(PLATFORM, device.platform),
    bindValue(DEEP_LINKS, device.deepLinks),
    bindValue(PUSH, device.push),
    bindValue(STATUS_BAR, device.statusBar),
    bindValue(SPLASH_SCREEN, device.splash),
    bindValue(BACK_BUTTON, device.backButton),
  ];
}
