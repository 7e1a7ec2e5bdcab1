/*
 * Covers the small device adapters together, each over a fake plugin that holds just the methods
 * the adapter calls. Most checks look at the exact arguments that reach the plugin, since
 * translating the port's options into the plugin's is the main work of these classes. The share,
 * player and rating tests also cover how a plugin's refusal ends: swallowed, turned into a
 * rejection, or answered by opening the store page.
 */
import { Style } from '@capacitor/status-bar';
import { androidMarketUrl, settings } from '../../app/settings';
import { CapacitorDeviceInfo, CAPACITOR_VERSION } from './device-info';
import { CapacitorFullscreenPlayer } from './fullscreen-player';
import { CapacitorRatePrompt } from './rate-prompt';
import { CapacitorShare } from './share';
import {
  CapacitorExternalOpener,
  CapacitorOrientation,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './simple';

/**
 * The same two store locations serve both platforms; the adapter picks one by platform.
 */
const LOCATIONS = { iosAppStoreId: settings.iosAppStoreId, androidMarketUrl };

describe('device adapters over their plugins', () => {
  it('locks to portrait and unlocks the orientation', async () => {
    const plugin = { lock: vi.fn(async () => undefined), unlock: vi.fn(async () => undefined) };
    const orientation = new CapacitorOrientation(plugin);
    await orientation.lockPortrait();
    await orientation.unlock();
    // The port method takes no argument, so the orientation value has to come from the adapter
    // itself.
    expect(plugin.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(plugin.unlock).toHaveBeenCalledTimes(1);
  });

  it('sets the default status bar style and hides the splash', async () => {
    const statusBar = { setStyle: vi.fn(async () => undefined) };
    const splash = { hide: vi.fn(async () => undefined) };
    await new CapacitorStatusBar(statusBar).setDefaultStyle();
    await new CapacitorSplashScreen(splash).hide();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('hands addresses to the system and closes the app', async () => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    const app = { exitApp: vi.fn(async () => undefined) };
    const opener = new CapacitorExternalOpener(launcher, app);
    await opener.open(androidMarketUrl);
    await opener.exitApp();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'market://details?id=tv.kavora.app' });
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('shares the message only, and a cancelled sheet is no failure', async () => {
    // This sheet rejects on every call, so the promise below can resolve only if the adapter
    // catches the error.
    const plugin = { share: vi.fn(async () => Promise.reject(new Error('Share canceled'))) };
    await expect(
      new CapacitorShare(plugin).share({ message: 'Check out X' }),
    ).resolves.toBeUndefined();
    // Shows that the plugin was really asked, and that the port's message travels as the plugin's
    // text field.
    expect(plugin.share).toHaveBeenCalledWith({ text: 'Check out X' });
  });

  it('plays in the full-screen player with the options, and rejects what it refuses', async () => {
    const plugin = { initPlayer: vi.fn(async () => ({ result: true })) };
    const player = new CapacitorFullscreenPlayer(plugin);
    await player.play('file:///data/mov-001.mp4', {
      orientation: 'landscape',
      closeAtEnd: true,
      controls: true,
    });
    // The port's names differ from the plugin's: closeAtEnd becomes exitOnEnd, controls becomes
    // showControls and orientation becomes displayMode. objectContaining leaves room for further
    // options that this test does not fix.
    expect(plugin.initPlayer).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: 'fullscreen',
        url: 'file:///data/mov-001.mp4',
        exitOnEnd: true,
        showControls: true,
        displayMode: 'landscape',
      }),
    );
    // The plugin reports a refusal by resolving with result false, not by rejecting. The adapter
    // has to turn that into an error carrying the plugin's message. The cast is needed because the
    // mock's inferred type has no message field.
    plugin.initPlayer.mockResolvedValueOnce({ result: false, message: 'no file' } as never);
    await expect(
      player.play('file:///none.mp4', {
        orientation: 'landscape',
        closeAtEnd: true,
        controls: true,
      }),
    ).rejects.toThrow('no file');
  });

  // Each row pairs a platform with the page that must open once the system prompt fails.
  it.each([
    ['android', 'market://details?id=tv.kavora.app'],
    ['ios', `itms-apps://itunes.apple.com/app/id${settings.iosAppStoreId}?action=write-review`],
  ])(
    'asks for a rating at once, and on %s opens the store page when the system cannot',
    async (platform, url) => {
      const review = { requestReview: vi.fn(async () => undefined) };
      const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
      const prompt = new CapacitorRatePrompt(review, launcher, { getPlatform: () => platform });
      await prompt.show(LOCATIONS);
      // Checked before the second show, which raises the call count to two.
      expect(review.requestReview).toHaveBeenCalledTimes(1);
      expect(launcher.openUrl).not.toHaveBeenCalled();
      // Only the next call fails, so the same prompt object is seen first succeeding and then
      // falling back.
      review.requestReview.mockRejectedValueOnce(new Error('Play services missing'));
      await prompt.show(LOCATIONS);
      expect(launcher.openUrl).toHaveBeenCalledWith({ url });
    },
  );

  it('describes the device with its id and the bridge version', async () => {
    const plugin = {
      getInfo: vi.fn(async () => ({
        model: 'Pixel 9',
        platform: 'android' as const,
        operatingSystem: 'android' as const,
        osVersion: '16',
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '140',
      })),
      getId: vi.fn(async () => ({ identifier: 'a1b2c3' })),
    };
    // The result joins two plugin calls: uuid is the identifier from getId, and version is
    // osVersion from getInfo. The platform is expected with a capital letter, "Android" for
    // "android", and serial is "unknown" because neither answer carries one.
    expect(await new CapacitorDeviceInfo(plugin).getInfo()).toEqual({
      capacitor: CAPACITOR_VERSION,
      model: 'Pixel 9',
      platform: 'Android',
      uuid: 'a1b2c3',
      version: '16',
      manufacturer: 'Google',
      isVirtual: false,
      serial: 'unknown',
    });
  });
});
