import { InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { CapacitorAds } from './ads';

function adMob(options: { loadedEventBeforeResolve: boolean }) {
  const listeners = new Map<string, (info: unknown) => void>();
  const calls: string[] = [];
  const plugin = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    addListener: vi.fn(async (event: string, listener: (info: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
    prepareInterstitial: vi.fn(async (ad: { adId: string; isTesting?: boolean }) => {
      calls.push(`prepare ${ad.adId} testing=${ad.isTesting}`);
      if (options.loadedEventBeforeResolve) {
        listeners.get(InterstitialAdPluginEvents.Loaded)?.({ adUnitId: ad.adId });
      }
      return { adUnitId: ad.adId };
    }),
    showInterstitial: vi.fn(async () => void calls.push('show')),
  };
  return { plugin, calls, emit: (event: string, info?: unknown) => listeners.get(event)?.(info) };
}

const OPTIONS = {
  adId: 'ca-app-pub-4817302965103742/5180392746',
  isTesting: false,
  autoShow: false,
};

describe('CapacitorAds', () => {
  it.each([true, false])(
    'tells a listener that subscribes after preparing that the ad has loaded (loaded event first: %s)',
    async (loadedEventBeforeResolve) => {
      const admob = adMob({ loadedEventBeforeResolve });
      const ads = new CapacitorAds(admob.plugin as never);
      await ads.prepareInterstitial(OPTIONS);
      const loaded = vi.fn();
      await ads.onInterstitialLoaded(loaded);
      await Promise.resolve();
      expect(loaded).toHaveBeenCalledTimes(1);
      expect(admob.calls).toEqual(['initialize', `prepare ${OPTIONS.adId} testing=false`]);
      await ads.showInterstitial();
      expect(admob.calls.at(-1)).toBe('show');
    },
  );

  it('passes load failures on and initialises the service once', async () => {
    const admob = adMob({ loadedEventBeforeResolve: false });
    admob.plugin.prepareInterstitial.mockRejectedValueOnce(new Error('no fill'));
    const ads = new CapacitorAds(admob.plugin as never);
    const failed = vi.fn();
    await ads.onInterstitialFailedToLoad(failed);
    await expect(ads.prepareInterstitial(OPTIONS)).rejects.toThrow('no fill');
    admob.emit(InterstitialAdPluginEvents.FailedToLoad, { code: 3 });
    expect(failed).toHaveBeenCalledWith({ code: 3 });
    await ads.prepareInterstitial(OPTIONS);
    expect(admob.plugin.initialize).toHaveBeenCalledTimes(1);
  });
});
