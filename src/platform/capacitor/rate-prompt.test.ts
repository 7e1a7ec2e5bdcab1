/*
 * Checks when the rating adapter turns to the store page and when it leaves the launcher alone.
 * Each test builds fresh fake plugins, passes them with a fixed platform to the adapter, calls
 * show once and reads the recorded calls. The page address is worked out from the platform only
 * after requestReview has rejected.
 */
import { androidMarketUrl, settings } from '../../core/settings';
import { CapacitorRatePrompt } from './rate-prompt';

const LOCATIONS = { iosAppStoreId: settings.iosAppStoreId, androidMarketUrl };

/**
 * Copies @capacitor-community/in-app-review 8: on Android `requestReview` rejects "Request
 * review task Failed" when Play services cannot give a review flow and resolves once the flow
 * ends; on iOS it always resolves (StoreKit decides whether anything shows). And
 * @capacitor/app-launcher: `openUrl` resolves `{ completed }`.
 */
function reviewDevice(playServices: boolean) {
  return {
    review: {
      requestReview: vi.fn(async () => {
        // Throwing inside an async function gives a rejected promise, which is what show catches.
        if (!playServices) {
          throw new Error('Request review task Failed');
        }
      }),
    },
    launcher: { openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })) },
  };
}

describe('CapacitorRatePrompt', () => {
  // The last column is the address expected at the launcher; null means that no page may open.
  it.each([
    ['android without Play services', 'android', false, 'market://details?id=tv.kavora.app'],
    ['android with Play services', 'android', true, null],
    ['ios', 'ios', true, null],
  ] as const)(
    'on %s asks for the prompt and opens %s only when it cannot be had',
    async (_case, platform, playServices, url) => {
      const device = reviewDevice(playServices);
      const prompt = new CapacitorRatePrompt(device.review, device.launcher, {
        getPlatform: () => platform,
      });
      await prompt.show(LOCATIONS);
      expect(device.review.requestReview).toHaveBeenCalledTimes(1);
      // Reducing the calls to their addresses lets one check cover both outcomes: a single
      // address, or an empty list when the launcher was not used.
      expect(device.launcher.openUrl.mock.calls.map(([options]) => options.url)).toEqual(
        url ? [url] : [],
      );
    },
  );

  it('opens the iOS store page for a rating when the plugin is missing from the build', async () => {
    const device = reviewDevice(true);
    // Overrides the fake's success for one call. The adapter does not look at the error code, so
    // any rejection leads to the store page.
    device.review.requestReview.mockRejectedValueOnce(
      Object.assign(new Error('"InAppReview" plugin is not implemented on ios'), {
        code: 'UNIMPLEMENTED',
      }),
    );
    const prompt = new CapacitorRatePrompt(device.review, device.launcher, {
      getPlatform: () => 'ios',
    });
    await prompt.show(LOCATIONS);
    expect(device.launcher.openUrl).toHaveBeenCalledWith({
      url: `itms-apps://itunes.apple.com/app/id${settings.iosAppStoreId}?action=write-review`,
    });
  });
});
