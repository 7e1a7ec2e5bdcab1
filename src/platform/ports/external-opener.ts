import { InjectionToken } from '@angular/core';

/** Hands addresses to the system and closes the app. */
export interface ExternalOpenerPort {
  /** Opens the address outside the app (the store, a browser). */
  open(url: string): Promise<void>;
  /** Closes the app; a no-op where an app cannot close itself. */
  exitApp(): Promise<void>;
}

export const EXTERNAL_OPENER = new InjectionToken<ExternalOpenerPort>('ExternalOpenerPort');
