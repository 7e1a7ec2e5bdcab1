/*
 * Declares the contract and injection token for styling the status bar.
 */
import { InjectionToken } from '@angular/core';

/** The device status bar. */
export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort');
