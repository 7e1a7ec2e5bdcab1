import type { DeviceInfoPort } from '../ports/device-info';
import type { DeviceInfo } from '../../services/rest/records';

const UUID_KEY = 'kavora:device-uuid';

/** What a browser can tell about itself; the identifier is made once and kept. */
export class BrowserDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceInfo> {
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
