import { InjectionToken } from '@angular/core';
import type { ListenerHandle } from './unavailable';

/** What a notification carries besides its visible text. */
export interface PushPayload {
  title?: string;
  body?: string;
  additionalData?: { type?: unknown; mediaId?: unknown } | null;
}

/** The push-notification service (OneSignal on devices). */
export interface PushPort {
  /** Starts the service's initialisation with the app id and the sender project number. */
  startInit(options: { appId: string; senderNumber: string }): Promise<void>;
  /** How a notification that arrives in the foreground is shown. */
  setInFocusDisplay(mode: 'notification' | 'alert' | 'none'): Promise<void>;
  onReceived(handler: (payload: PushPayload) => void): Promise<ListenerHandle>;
  onOpened(handler: (payload: PushPayload) => void): Promise<ListenerHandle>;
  endInit(): Promise<void>;
  /** Switches delivery of notifications to this device on or off. */
  setSubscription(enabled: boolean): Promise<void>;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
