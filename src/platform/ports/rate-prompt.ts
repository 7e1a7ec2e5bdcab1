import { InjectionToken } from '@angular/core';

export interface StoreLocations {
  /** The numeric App Store identifier. */
  iosAppStoreId: string;
  /** "market://details?id=" followed by the store package identifier. */
  androidMarketUrl: string;
}

/** The rate-this-app prompt. */
export interface RatePromptPort {
  /** Shows the prompt at once, without waiting for any usage count. */
  show(locations: StoreLocations): Promise<void>;
}

export const RATE_PROMPT = new InjectionToken<RatePromptPort>('RatePromptPort');
