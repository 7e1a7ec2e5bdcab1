/*
 * Declares the contract and injection token for locking and unlocking screen orientation.
 */
import { InjectionToken } from '@angular/core';

/** The screen-orientation lock. */
export interface OrientationPort {
  unlock(): Promise<void>;
  lockPortrait(): Promise<void>;
}

export const ORIENTATION = new InjectionToken<OrientationPort>('OrientationPort');
