import { InjectionToken } from '@angular/core';
import type { DeviceInfo } from '../../services/rest/records';

/** The device description sent with votes. */
export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfo>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoPort>('DeviceInfoPort');
