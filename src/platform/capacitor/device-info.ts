import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfoPort } from '../ports/device-info';

/** The version of the Capacitor bridge the app is built with (kept equal to @capacitor/core). */
export const CAPACITOR_VERSION = '8.6.2';

type DevicePlugin = Pick<typeof Device, 'getInfo' | 'getId'>;

/** The device description sent with votes; its serial is "unknown", as devices give apps none. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  constructor(private readonly plugin: DevicePlugin = Device) {}

  async getInfo(): Promise<DeviceDescription> {
    const [info, id] = await Promise.all([this.plugin.getInfo(), this.plugin.getId()]);
    return {
      capacitor: CAPACITOR_VERSION,
      model: info.model,
      platform:
        info.operatingSystem === 'ios'
          ? 'iOS'
          : info.operatingSystem === 'android'
            ? 'Android'
            : info.operatingSystem,
      uuid: id.identifier,
      version: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
      serial: 'unknown',
    };
  }
}
