/*
 * Feeds the platform adapter a made-up bridge for each row and checks the system name and the
 * native flag it reports.
 */
import { CapacitorPlatform } from './platform';

/** Copies @capacitor/core 8's bridge: `getPlatform` names "android", "ios" or "web". */
function bridge(platform: string) {
  return { getPlatform: () => platform, isNativePlatform: () => platform !== 'web' };
}

describe('CapacitorPlatform', () => {
  it.each([
    ['android', 'android', true],
    ['ios', 'ios', true],
    ['web', 'web', false],
    ['electron', 'web', true],
  ])('on "%s" reports %s (bridge: %s) and is ready once the page is', async (name, os, native) => {
    const platform = new CapacitorPlatform({
      ...bridge(name),
      // Replaces the copy's own answer with the row's. The "electron" row shows that the two are
      // independent: the name falls back to "web" while the bridge still counts as native.
      isNativePlatform: () => native,
    });
    await expect(platform.ready()).resolves.toBeUndefined();
    expect(platform.os()).toBe(os);
    expect(platform.hasDeviceBridge()).toBe(native);
  });
});
