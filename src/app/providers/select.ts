import type { Provider } from '@angular/core';
import { provideBrowserPlatform } from './browser';
import { hasNativeBridge } from '../../core/native-bridge';

/** The adapter set for where the app runs; the device adapters load only on devices. */
export async function platformProviders(): Promise<Provider[]> {
  if (hasNativeBridge()) {
    const { provideCapacitorPlatform } = await import('./capacitor');
    return provideCapacitorPlatform();
  }
  return provideBrowserPlatform();
}
