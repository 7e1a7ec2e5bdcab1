import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { RatePromptPort, StoreLocations } from '../ports/rate-prompt';

type ReviewPlugin = Pick<typeof InAppReview, 'requestReview'>;
type LauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;
type Bridge = Pick<typeof Capacitor, 'getPlatform'>;

/** The store page where a rating is written, for when the system's own prompt is missing. */
export function storeReviewUrl(platform: string, locations: StoreLocations): string | null {
  if (platform === 'ios') {
    return `itms-apps://itunes.apple.com/app/id${locations.iosAppStoreId}?action=write-review`;
  }
  if (platform === 'android') {
    return locations.androidMarketUrl;
  }
  return null;
}

/**
 * The system's in-app rating prompt, shown at once. The system decides whether it really
 * appears; where it cannot be asked for, the store page opens instead.
 */
export class CapacitorRatePrompt implements RatePromptPort {
  constructor(
    private readonly review: ReviewPlugin = InAppReview,
    private readonly launcher: LauncherPlugin = AppLauncher,
    private readonly bridge: Bridge = Capacitor,
  ) {}

  async show(locations: StoreLocations): Promise<void> {
    try {
      await this.review.requestReview();
    } catch (error) {
      const url = storeReviewUrl(this.bridge.getPlatform(), locations);
      if (!url) {
        throw error;
      }
      await this.launcher.openUrl({ url });
    }
  }
}
