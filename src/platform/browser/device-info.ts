import type { DeviceDescription, DeviceInfoPort } from '../ports/device-info';

const UUID_KEY = 'kavora:device-uuid';

/** What a browser can tell about itself; the identifier is made once and kept. */
export class BrowserDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceDescription> {
    let uuid = localStorage.getItem(UUID_KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
      localStorage.setItem(UUID_KEY, uuid);
    }
    const agent = navigator.userAgent;
    return {
      capacitor: '',
      model: /Mobile/.test(agent) ? 'mobile browser' : 'browser',
      platform: 'browser',
      uuid,
      version: agent,
      manufacturer: navigator.vendor || '',
      isVirtual: false,
      serial: '',
    };
  }
}
