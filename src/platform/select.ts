import type { Provider } from '@angular/core';
import { provideBrowserPlatform } from './browser/providers';
import { hasNativeBridge } from './detect';

/** The adapter set for where the app runs; the device adapters load only on devices. */
export async function platformProviders(): Promise<Provider[]> {
  if (hasNativeBridge()) {
    const { provideCapacitorPlatform } = await import('./capacitor/providers');
    return provideCapacitorPlatform();
  }
  return provideBrowserPlatform();
}
