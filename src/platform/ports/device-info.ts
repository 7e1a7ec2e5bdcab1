import { InjectionToken } from '@angular/core';

/**
 * What the app can tell of the device it runs on; the first field is the version of the native
 * container's bridge (Capacitor).
 */
export interface DeviceDescription {
  capacitor: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

/** Describes the device the app runs on. */
export interface DeviceInfoPort {
  getInfo(): Promise<DeviceDescription>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoPort>('DeviceInfoPort');
