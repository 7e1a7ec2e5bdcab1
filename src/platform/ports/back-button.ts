import { InjectionToken } from '@angular/core';
import type { ListenerHandle } from './unavailable';

/** A press of the system back button. */
export interface BackButtonEvent {
  /** Whether the web view itself holds an earlier page (the app keeps its own stacks). */
  canGoBack: boolean;
}

/** The system back button (Android) and leaving the app the platform's way. */
export interface BackButtonPort {
  /**
   * Reports each press of the system back button. While a listener is on, the system does
   * nothing of its own on a press; removing the last one gives the press back to the system.
   * Never fires where there is no such button (iOS, a browser).
   */
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonEvent) => void,
  ): Promise<ListenerHandle>;
  /**
   * Sends the app to the background without ending it, so a later open resumes where the user
   * was. Android only: a browser rejects with an "unavailable" error, iOS with the plugin's
   * "unimplemented" one.
   */
  minimizeApp(): Promise<void>;
}

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('BackButtonPort');
