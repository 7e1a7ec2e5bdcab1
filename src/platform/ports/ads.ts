import { InjectionToken } from '@angular/core';
import type { ListenerHandle } from './unavailable';

export interface InterstitialOptions {
  adId: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** Interstitial advertisements (AdMob on devices). Rejects with UnavailableError in a browser. */
export interface AdsPort {
  /**
   * Configures and requests an interstitial. Rejects only when the request cannot be made (the
   * service is not set up or did not start); a request that is made and loads nothing (no fill,
   * network, consent not given) resolves and is reported to the failed-to-load handlers.
   */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  onInterstitialLoaded(handler: () => void): Promise<ListenerHandle>;
  onInterstitialFailedToLoad(handler: (error: unknown) => void): Promise<ListenerHandle>;
  showInterstitial(): Promise<void>;
  /**
   * Whether the consent service asks the app for a way to change the ad-consent choice (where
   * the law asks for consent). Waits for the consent flow, running it if it has not run yet;
   * rejects when the consent service has never been reached this run.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /**
   * Opens the consent service's form for changing the choice and resolves once the user has
   * closed it. Rejects when the form cannot be shown (not required where the user is, offline).
   */
  showPrivacyOptions(): Promise<void>;
}

export const ADS = new InjectionToken<AdsPort>('AdsPort');
