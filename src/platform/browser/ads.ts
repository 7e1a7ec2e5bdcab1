/*
 * Fills AdsPort in the browser by refusing: every method returns a promise rejected with
 * UnavailableError. Nothing is thrown synchronously, so callers meet the refusal in their
 * rejection handling. The two listener methods reject as well and give no handle to remove.
 */
import type { AdsPort } from '../ports/ads';
import { UnavailableError } from '../ports/unavailable';

/** No advertising service in a plain browser. */
export class BrowserAds implements AdsPort {
  prepareInterstitial(): Promise<void> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  onInterstitialLoaded(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  onInterstitialFailedToLoad(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  showInterstitial(): Promise<void> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  privacyOptionsRequired(): Promise<boolean> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
  showPrivacyOptions(): Promise<void> {
    return Promise.reject(new UnavailableError('Advertisements'));
  }
}
