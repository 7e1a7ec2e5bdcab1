/*
 * Declares the contract and injection token for hiding the launch splash.
 */
import { InjectionToken } from '@angular/core';

/** The launch splash screen. */
export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort');
