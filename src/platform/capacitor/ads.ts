import {
  AdMob,
  AdmobConsentStatus,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { AdsPort, InterstitialOptions } from '../ports/ads';
import type { ListenerHandle } from '../ports/unavailable';

type AdMobPlugin = Pick<
  typeof AdMob,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
>;

/**
 * AdMob interstitials, after the consent flow of Google's user-messaging platform. The plugin
 * settles `prepareInterstitial` only once loading has ended, and reports a failed load as a
 * "failed to load" event followed by a rejection; such a load failure (no fill, network, an
 * unknown unit, consent not given) is not a failed preparation, so it resolves here and goes
 * to the failed-to-load handlers. Only the rejections that come without that event (the SDK
 * could not start, the call could not be made) reject.
 *
 * The consent flow runs once per run and answers both the ad request and whether a way to
 * change the choice must be offered; a flow that did not get through runs again at the next
 * such question (the ad request itself is made once per run).
 */
export class CapacitorAds implements AdsPort {
  private started: Promise<boolean> | undefined;
  private consent: Promise<AdmobConsentInfo> | undefined;
  /** The consent service's last answer this run. */
  private consentInfo: AdmobConsentInfo | null = null;
  private events: Promise<void> | undefined;
  private loaded = false;
  private autoShow = false;
  /** Set by the plugin's failed-to-load event while a request is under way. */
  private loadFailure: unknown = null;
  private readonly loadedHandlers = new Set<() => void>();
  private readonly failedHandlers = new Set<(error: unknown) => void>();

  constructor(private readonly plugin: AdMobPlugin = AdMob) {}

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    await this.listen();
    this.started ??= this.start(options.isTesting);
    if (!(await this.started)) {
      this.reportFailure({ code: 'CONSENT', message: 'Ads may not be requested without consent' });
      return;
    }
    this.loaded = false;
    this.loadFailure = null;
    this.autoShow = options.autoShow;
    try {
      await this.plugin.prepareInterstitial({ adId: options.adId, isTesting: options.isTesting });
    } catch (error) {
      if (this.loadFailure === null) {
        throw error;
      }
      return;
    }
    this.markLoaded();
  }

  async onInterstitialLoaded(handler: () => void): Promise<ListenerHandle> {
    this.loadedHandlers.add(handler);
    if (this.loaded) {
      queueMicrotask(handler);
    }
    return { remove: async () => void this.loadedHandlers.delete(handler) };
  }

  async onInterstitialFailedToLoad(handler: (error: unknown) => void): Promise<ListenerHandle> {
    this.failedHandlers.add(handler);
    return { remove: async () => void this.failedHandlers.delete(handler) };
  }

  async showInterstitial(): Promise<void> {
    this.loaded = false;
    await this.plugin.showInterstitial();
  }

  async privacyOptionsRequired(): Promise<boolean> {
    try {
      await this.consentFlow();
    } catch (error) {
      if (!this.consentInfo) {
        throw error;
      }
    }
    return this.consentInfo?.privacyOptionsRequirementStatus === 'REQUIRED';
  }

  async showPrivacyOptions(): Promise<void> {
    await this.plugin.showPrivacyOptionsForm();
  }

  /**
   * Consent first, where the law asks for it, then the SDK. Resolves whether ads may be
   * requested; a consent service that cannot be reached (offline) counts as no consent for
   * this run, since nothing could be loaded then either.
   */
  private async start(isTesting: boolean): Promise<boolean> {
    let canRequestAds: boolean;
    try {
      canRequestAds = (await this.consentFlow()).canRequestAds;
    } catch {
      canRequestAds = false;
    }
    if (canRequestAds) {
      await this.plugin.initialize({ initializeForTesting: isTesting });
    }
    return canRequestAds;
  }

  /** The consent service's answer, after its form where the user has yet to choose. */
  private consentFlow(): Promise<AdmobConsentInfo> {
    this.consent ??= (async () => {
      const info = this.remember(await this.plugin.requestConsentInfo());
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        return this.remember(await this.plugin.showConsentForm());
      }
      return info;
    })().catch((error: unknown) => {
      this.consent = undefined;
      throw error;
    });
    return this.consent;
  }

  private remember(info: AdmobConsentInfo): AdmobConsentInfo {
    this.consentInfo = info;
    return info;
  }

  private listen(): Promise<void> {
    this.events ??= Promise.all([
      this.plugin.addListener(InterstitialAdPluginEvents.Loaded, () => this.markLoaded()),
      this.plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, (error: unknown) => {
        this.loadFailure = error;
        this.reportFailure(error);
      }),
    ]).then(() => undefined);
    return this.events;
  }

  private reportFailure(error: unknown): void {
    for (const handler of this.failedHandlers) {
      handler(error);
    }
  }

  private markLoaded(): void {
    if (this.loaded) {
      return;
    }
    this.loaded = true;
    for (const handler of this.loadedHandlers) {
      handler();
    }
    if (this.autoShow) {
      this.showInterstitial().catch(() => undefined);
    }
  }
}
