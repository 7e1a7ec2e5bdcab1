import { InjectionToken } from '@angular/core';
import type { ListenerHandle } from './unavailable';

export interface InterstitialOptions {
  adId: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** Interstitial advertisements (AdMob on devices). Rejects with UnavailableError in a browser. */
export interface AdsPort {
  /** Configures and requests an interstitial; rejects when the request cannot be made. */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  onInterstitialLoaded(handler: () => void): Promise<ListenerHandle>;
  onInterstitialFailedToLoad(handler: (error: unknown) => void): Promise<ListenerHandle>;
  showInterstitial(): Promise<void>;
}

export const ADS = new InjectionToken<AdsPort>('AdsPort');
