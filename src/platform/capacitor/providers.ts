import type { Provider } from '@angular/core';
import { provideBrowserPlatform } from '../browser/providers';

/** The adapters of the device builds. */
export function provideCapacitorPlatform(): Provider[] {
  return provideBrowserPlatform();
}
