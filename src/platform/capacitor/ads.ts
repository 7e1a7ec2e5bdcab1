import { AdMob, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdsPort, InterstitialOptions } from '../ports/ads';
import type { ListenerHandle } from '../ports/unavailable';

type AdMobPlugin = Pick<
  typeof AdMob,
  'initialize' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'
>;

/**
 * AdMob interstitials. The plugin resolves `prepareInterstitial` only once the ad has loaded,
 * and its "loaded" event may come before a caller listens for it, so the adapter keeps the
 * loaded state and tells listeners that come later at once.
 */
export class CapacitorAds implements AdsPort {
  private initialised: Promise<void> | undefined;
  private events: Promise<void> | undefined;
  private loaded = false;
  private autoShow = false;
  private readonly loadedHandlers = new Set<() => void>();
  private readonly failedHandlers = new Set<(error: unknown) => void>();

  constructor(private readonly plugin: AdMobPlugin = AdMob) {}

  async prepareInterstitial(options: InterstitialOptions): Promise<void> {
    this.initialised ??= this.plugin.initialize({ initializeForTesting: options.isTesting });
    await this.initialised;
    await this.listen();
    this.loaded = false;
    this.autoShow = options.autoShow;
    await this.plugin.prepareInterstitial({ adId: options.adId, isTesting: options.isTesting });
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

  private listen(): Promise<void> {
    this.events ??= Promise.all([
      this.plugin.addListener(InterstitialAdPluginEvents.Loaded, () => this.markLoaded()),
      this.plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, (error: unknown) => {
        for (const handler of this.failedHandlers) {
          handler(error);
        }
      }),
    ]).then(() => undefined);
    return this.events;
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
