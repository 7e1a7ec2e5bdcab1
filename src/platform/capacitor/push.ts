import OneSignal, {
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
  type OSNotification,
} from 'onesignal-cordova-plugin';
import type { PushPayload, PushPort } from '../ports/push';
import type { ListenerHandle } from '../ports/unavailable';

type OneSignalPlugin = Pick<typeof OneSignal, 'initialize'> & {
  Notifications: Pick<
    typeof OneSignal.Notifications,
    'addEventListener' | 'removeEventListener' | 'requestPermission'
  >;
  User: { pushSubscription: Pick<typeof OneSignal.User.pushSubscription, 'optIn' | 'optOut'> };
};

function payloadOf(notification: OSNotification): PushPayload {
  const data = notification.additionalData as PushPayload['additionalData'] | undefined;
  return {
    title: notification.title,
    body: notification.body,
    additionalData: data && typeof data === 'object' ? data : null,
  };
}

/**
 * OneSignal (SDK 5). Its start-up is one call with the app id: the sender project number
 * belongs to the OneSignal dashboard there, so `senderNumber` is not passed on. Notifications
 * that arrive in the foreground come as "foregroundWillDisplay" events; opened ones as
 * "click" events.
 */
export class CapacitorPush implements PushPort {
  private inFocus: 'notification' | 'alert' | 'none' = 'notification';
  private readonly receivedHandlers = new Set<(payload: PushPayload) => void>();
  private foregroundListening = false;

  constructor(private readonly plugin: OneSignalPlugin = OneSignal) {}

  async startInit(options: { appId: string; senderNumber: string }): Promise<void> {
    this.plugin.initialize(options.appId);
    this.listenInForeground();
  }

  /** SDK 5 has no in-app alert: "alert" shows the notification as "notification" does. */
  async setInFocusDisplay(mode: 'notification' | 'alert' | 'none'): Promise<void> {
    this.inFocus = mode;
    this.listenInForeground();
  }

  async onReceived(handler: (payload: PushPayload) => void): Promise<ListenerHandle> {
    this.receivedHandlers.add(handler);
    this.listenInForeground();
    return {
      remove: async () => {
        this.receivedHandlers.delete(handler);
      },
    };
  }

  async onOpened(handler: (payload: PushPayload) => void): Promise<ListenerHandle> {
    const listener = (event: NotificationClickEvent) => handler(payloadOf(event.notification));
    this.plugin.Notifications.addEventListener('click', listener);
    return {
      remove: async () => this.plugin.Notifications.removeEventListener('click', listener),
    };
  }

  /** Asks for the permission to show notifications (Android 13 and later, iOS); not awaited. */
  async endInit(): Promise<void> {
    this.plugin.Notifications.requestPermission(false).catch(() => undefined);
  }

  async setSubscription(enabled: boolean): Promise<void> {
    if (enabled) {
      this.plugin.User.pushSubscription.optIn();
    } else {
      this.plugin.User.pushSubscription.optOut();
    }
  }

  private listenInForeground(): void {
    if (this.foregroundListening) {
      return;
    }
    this.foregroundListening = true;
    this.plugin.Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => {
        const notification = event.getNotification();
        for (const handler of this.receivedHandlers) {
          handler(payloadOf(notification));
        }
        // The app decides how it is shown: taking it over, then showing it in the
        // notification area, or not at all.
        event.preventDefault();
        if (this.inFocus !== 'none') {
          notification.display();
        }
      },
    );
  }
}
