/*
 * Runs CapacitorAds against a simulated AdMob plugin and checks how its promises settle, how often
 * its handlers run and in what order the plugin is called. A shared helper subscribes handlers,
 * requests an ad and returns the outcome, which the cases compare with the plugin's call log. Some
 * privacy cases build the adapter themselves because they ask before, or without, an ad request.
 * Each case makes its own adapter, since consent and start are remembered per instance.
 */
import { AdMobStandIn, type AdAnswer, type ConsentCase } from '../../testing/admob';
import { CapacitorAds } from './ads';

const OPTIONS = {
  adId: 'ca-app-pub-4817302965103742/5180392746',
  isTesting: false,
  autoShow: false,
};

/**
 * Returns the outcome as a value, 'resolved' or the error itself, so a case can check a rejection
 * together with the handler counts. The handlers go on before the request because a failure is not
 * replayed to later ones.
 */
async function prepare(admob: AdMobStandIn) {
  const ads = new CapacitorAds(admob as never);
  const loaded = vi.fn();
  const failed = vi.fn();
  await ads.onInterstitialLoaded(loaded);
  await ads.onInterstitialFailedToLoad(failed);
  const result = await ads.prepareInterstitial(OPTIONS).then(
    () => 'resolved',
    (error: unknown) => error,
  );
  await Promise.resolve();
  return { ads, loaded, failed, result };
}

describe('CapacitorAds', () => {
  it.each(['android', 'ios'] as const)(
    'on %s tells the loaded handlers once, whichever comes first of the event and the reply',
    async (platform) => {
      const admob = new AdMobStandIn({ platform });
      const { ads, loaded, result } = await prepare(admob);
      expect(result).toBe('resolved');
      expect(loaded).toHaveBeenCalledTimes(1);
      // A handler added after loading is called through queueMicrotask, hence the extra turn
      // before counting. This has to precede showInterstitial, which sets `loaded` back to false.
      const late = vi.fn();
      await ads.onInterstitialLoaded(late);
      await Promise.resolve();
      expect(late).toHaveBeenCalledTimes(1);
      await ads.showInterstitial();
      expect(admob.calls).toEqual([
        'requestConsentInfo',
        'initialize testing=false',
        `prepare ${OPTIONS.adId} testing=false`,
        'show',
      ]);
    },
  );

  it.each<['android' | 'ios', AdAnswer]>([
    ['android', 'no fill'],
    ['android', 'network'],
    ['ios', 'no fill'],
  ])(
    'on %s a load that ends in "%s" is a failed load, not a failed preparation',
    async (platform, answer) => {
      const admob = new AdMobStandIn({ platform, answer });
      const { loaded, failed, result } = await prepare(admob);
      // The plugin's failed-to-load event fills `loadFailure`, so the adapter drops the rejection
      // that follows, and the event alone accounts for the one handler call.
      expect(result).toBe('resolved');
      expect(failed).toHaveBeenCalledTimes(1);
      expect(loaded).not.toHaveBeenCalled();
    },
  );

  it('rejects when the request cannot be made at all, and starts the service only once', async () => {
    const admob = new AdMobStandIn({ platform: 'android' });
    // Object.assign changes `admob` itself, so both names share one call log. The replaced method
    // throws without a failed-to-load event, which leaves `loadFailure` null and makes the adapter
    // rethrow.
    const broken = Object.assign(admob, {
      prepareInterstitial: vi.fn(async () => {
        throw new Error('Attempt to invoke virtual method on a null object reference');
      }),
    });
    const { ads, failed, result } = await prepare(broken);
    expect(result).toEqual(
      new Error('Attempt to invoke virtual method on a null object reference'),
    );
    expect(failed).not.toHaveBeenCalled();
    await ads.prepareInterstitial(OPTIONS).catch(() => undefined);
    expect(admob.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(1);
  });

  // Each row holds the consent case, the calls expected first, and whether an ad request follows
  // them. A consent flow that rejects counts as no consent: initialize is skipped and the failed
  // handler runs once.
  it.each<[ConsentCase, string[], boolean]>([
    ['not required', ['requestConsentInfo', 'initialize testing=false'], true],
    ['answers', ['requestConsentInfo', 'showConsentForm', 'initialize testing=false'], true],
    ['form fails', ['requestConsentInfo', 'showConsentForm'], false],
    ['offline', ['requestConsentInfo'], false],
  ])(
    'asks for consent first (%s) and requests an ad only when it may',
    async (consent, before, requested) => {
      const admob = new AdMobStandIn({ platform: 'android', consent });
      const { failed, result } = await prepare(admob);
      expect(result).toBe('resolved');
      expect(admob.calls.slice(0, before.length)).toEqual(before);
      expect(admob.calls.some((call) => call.startsWith('prepare'))).toBe(requested);
      expect(failed).toHaveBeenCalledTimes(requested ? 0 : 1);
    },
  );
});

describe('CapacitorAds privacy choices', () => {
  const consentRequests = (admob: AdMobStandIn) =>
    admob.calls.filter((call) => call === 'requestConsentInfo').length;

  // The number counts requestConsentInfo calls over the ad request and the question after it: 1
  // when the question reuses the finished flow, 2 when a rejection cleared it. Offline leaves no
  // answer to fall back on, so the question rejects.
  it.each<[ConsentCase, boolean | 'rejects', number]>([
    ['not required', false, 1],
    ['answers', true, 1],
    // A flow that did not get through runs again; the first answer still stands.
    ['form fails', true, 2],
    ['offline', 'rejects', 2],
  ])(
    'after the ad request (%s) say whether a way to change the choice is required',
    async (consent, required, requests) => {
      const admob = new AdMobStandIn({ platform: 'android', consent });
      const { ads } = await prepare(admob);
      expect(await ads.privacyOptionsRequired().catch(() => 'rejects')).toBe(required);
      expect(consentRequests(admob)).toBe(requests);
    },
  );

  it('run the consent flow themselves when asked first, and the ad request reuses it', async () => {
    const admob = new AdMobStandIn({ platform: 'ios', consent: 'answers' });
    const ads = new CapacitorAds(admob as never);
    // Both calls start before the flow settles, so they must share one pending `consent` promise;
    // a second flow would show up as another requestConsentInfo in the log.
    const [required] = await Promise.all([
      ads.privacyOptionsRequired(),
      ads.prepareInterstitial(OPTIONS),
    ]);
    expect(required).toBe(true);
    expect(admob.calls).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'initialize testing=false',
      `prepare ${OPTIONS.adId} testing=false`,
    ]);
  });

  it('ask the consent service again once it can be reached', async () => {
    const admob = new AdMobStandIn({ platform: 'android', consent: 'offline' });
    const ads = new CapacitorAds(admob as never);
    await expect(ads.privacyOptionsRequired()).rejects.toThrow('Network error');
    admob.consent = 'answers';
    expect(await ads.privacyOptionsRequired()).toBe(true);
    await ads.showPrivacyOptions();
    expect(admob.calls.slice(-2)).toEqual(['showConsentForm', 'showPrivacyOptionsForm']);
  });

  it.each<['android' | 'ios', ConsentCase, string]>([
    ['android', 'not required', 'Error when show privacy form'],
    ['ios', 'not required', 'Failed to show privacy options form'],
    ['android', 'offline', 'Error when show privacy form'],
  ])('on %s pass on the refusal to open the form (%s)', async (platform, consent, message) => {
    const admob = new AdMobStandIn({ platform, consent });
    const ads = new CapacitorAds(admob as never);
    // In the offline row this question rejects too; that is dropped here, as only the form's
    // refusal is being checked.
    await ads.privacyOptionsRequired().catch(() => undefined);
    await expect(ads.showPrivacyOptions()).rejects.toThrow(message);
  });
});
