import { CapacitorAds } from '../platform/capacitor/ads';
import { ADS } from '../platform/ports/ads';
import { bindValue } from '../platform/ports/bind';

/** The plugin's event names (the stand-in keeps to the package's texts, not its imports). */
const LOADED = 'interstitialAdLoaded';
const FAILED_TO_LOAD = 'interstitialAdFailedToLoad';

/** What `requestConsentInfo` and `showConsentForm` resolve. */
interface ConsentInfo {
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
}

/** What the ad network answers to an interstitial request. */
export type AdAnswer = 'fill' | 'no fill' | 'network';

/**
 * Where the consent service places the user: outside the regions that need consent, inside one
 * and answering the form (whatever the answer, a decision is recorded), inside one with a form
 * that fails to show, or offline.
 */
export type ConsentCase = 'not required' | 'answers' | 'form fails' | 'offline';

interface StandInOptions {
  platform: 'android' | 'ios';
  answer?: AdAnswer;
  consent?: ConsentCase;
}

/** The SDK's LoadAdError codes and texts (Android) for each answer. */
const LOAD_ERRORS = {
  'no fill': { code: 3, message: 'No fill.' },
  network: { code: 2, message: 'Network error.' },
} as const;

/**
 * Copies @capacitor-community/admob 8.1 on a device: `initialize` resolves at once;
 * `prepareInterstitial` settles only once the SDK's load has ended, resolving and then emitting
 * "interstitialAdLoaded" on Android, emitting first on iOS; a failed load emits
 * "interstitialAdFailedToLoad" and then rejects (with the SDK's text on Android, "Loading
 * failed" on iOS); `showInterstitial` without a loaded ad rejects, and on Android also emits a
 * failed load with code -1; the consent calls answer as the user-messaging platform does:
 * `showPrivacyOptionsForm` resolves once the user closes the form and rejects (the plugin's
 * own text first) while consent information has not been fetched or where no way to change
 * the choice is required.
 */
export class AdMobStandIn {
  readonly calls: string[] = [];
  answer: AdAnswer;
  consent: ConsentCase;
  private readonly listeners = new Map<string, Set<(info: unknown) => void>>();
  private loadedAd: string | null = null;
  private consentObtained = false;
  private consentInfoFetched = false;

  constructor(private readonly options: StandInOptions) {
    this.answer = options.answer ?? 'fill';
    this.consent = options.consent ?? 'not required';
  }

  async initialize(options: { initializeForTesting?: boolean } = {}): Promise<void> {
    this.calls.push(`initialize testing=${options.initializeForTesting === true}`);
  }

  async addListener(event: string, listener: (info: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  }

  async prepareInterstitial(options: { adId: string; isTesting?: boolean }) {
    this.calls.push(`prepare ${options.adId} testing=${options.isTesting === true}`);
    // The SDK answers later, from the main thread.
    await Promise.resolve();
    if (this.answer !== 'fill') {
      const error = LOAD_ERRORS[this.answer];
      const ios = this.options.platform === 'ios';
      this.emit(FAILED_TO_LOAD, ios ? { ...error, code: 0 } : error);
      throw new Error(ios ? 'Loading failed' : error.message);
    }
    this.loadedAd = options.adId;
    const info = { adUnitId: options.adId };
    if (this.options.platform === 'ios') {
      this.emit(LOADED, info);
      return info;
    }
    queueMicrotask(() => this.emit(LOADED, info));
    return info;
  }

  async showInterstitial(): Promise<void> {
    this.calls.push('show');
    if (!this.loadedAd) {
      const message =
        'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';
      if (this.options.platform === 'android') {
        this.emit(FAILED_TO_LOAD, { code: -1, message });
      }
      throw new Error(this.options.platform === 'android' ? message : 'No ad prepared');
    }
    this.loadedAd = null;
  }

  async requestConsentInfo(): Promise<ConsentInfo> {
    this.calls.push('requestConsentInfo');
    if (this.consent === 'offline') {
      throw new Error(
        this.options.platform === 'ios' ? 'Request consent info failed' : 'Network error',
      );
    }
    this.consentInfoFetched = true;
    return this.consentInfo();
  }

  async showConsentForm(): Promise<ConsentInfo> {
    this.calls.push('showConsentForm');
    if (this.consent === 'form fails') {
      throw new Error(
        this.options.platform === 'ios'
          ? 'Request consent info failed'
          : 'Error when show consent form',
      );
    }
    this.consentObtained = true;
    return this.consentInfo();
  }

  async showPrivacyOptionsForm(): Promise<void> {
    this.calls.push('showPrivacyOptionsForm');
    // Android: the form error's text goes into the rejection's code; iOS adds the SDK's text.
    if (
      !this.consentInfoFetched ||
      this.consentInfo().privacyOptionsRequirementStatus !== 'REQUIRED'
    ) {
      throw new Error(
        this.options.platform === 'ios'
          ? 'Failed to show privacy options form: The privacy options form is not available.'
          : 'Error when show privacy form',
      );
    }
  }

  /** Emits a plugin event to its listeners, as the native side does. */
  emit(event: string, info: unknown): void {
    this.listeners.get(event)?.forEach((listener) => listener(info));
  }

  private consentInfo(): ConsentInfo {
    const required = this.consent !== 'not required';
    const status = !required ? 'NOT_REQUIRED' : this.consentObtained ? 'OBTAINED' : 'REQUIRED';
    return {
      status,
      isConsentFormAvailable: required,
      // Any answer on the form lets ads be requested (limited ones when the user declined).
      canRequestAds: !required || this.consentObtained,
      privacyOptionsRequirementStatus: required ? 'REQUIRED' : 'NOT_REQUIRED',
    };
  }
}

/** The device's ads adapter over `standIn`, for the screens that show ads. */
export function provideAdsOver(standIn: AdMobStandIn) {
  return bindValue(ADS, new CapacitorAds(standIn as never));
}
