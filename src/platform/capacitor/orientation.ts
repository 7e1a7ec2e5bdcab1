import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from '../ports/orientation';

type OrientationPlugin = Pick<typeof ScreenOrientation, 'lock' | 'unlock'>;

/**
 * The screen-orientation lock. Unlocking hands the choice back to the device's sensor within
 * what the app declares (portrait and landscape); the apps start locked to portrait.
 */
export class CapacitorOrientation implements OrientationPort {
  constructor(private readonly plugin: OrientationPlugin = ScreenOrientation) {}

  unlock(): Promise<void> {
    return this.plugin.unlock();
  }

  lockPortrait(): Promise<void> {
    return this.plugin.lock({ orientation: 'portrait' });
  }
}
