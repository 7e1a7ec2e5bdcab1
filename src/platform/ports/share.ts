import { InjectionToken } from '@angular/core';

/** The share sheet. */
export interface SharePort {
  /** Opens the sheet with a message only; resolves whether the user shares or cancels. */
  share(options: { message: string }): Promise<void>;
}

export const SHARE = new InjectionToken<SharePort>('SharePort');
