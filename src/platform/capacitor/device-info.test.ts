import { CapacitorDeviceInfo, CAPACITOR_VERSION } from './device-info';

/**
 * Copies @capacitor/device 8 on Android: `getInfo` resolves the model, "android" as platform and
 * operating system, the OS version, maker and emulator flag; `getId` resolves the app-scoped
 * identifier (ANDROID_ID), stable for this app on this device.
 */
const pixel = {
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

describe('CapacitorDeviceInfo', () => {
  it('describes the device with its id and the bridge version', async () => {
    expect(await new CapacitorDeviceInfo(pixel).getInfo()).toEqual({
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
