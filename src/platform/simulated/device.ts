import { matchLink } from '../capacitor/link-routes';
import type { DeepLinkMatch, DeepLinksPort } from '../ports/deep-links';
import type { OperatingSystem, PlatformPort } from '../ports/platform';
import type { PushPayload, PushPort } from '../ports/push';
import type { SplashScreenPort } from '../ports/splash-screen';
import type { StatusBarPort } from '../ports/status-bar';
import type { ListenerHandle } from '../ports/unavailable';

/** What a test can do to the simulated device. */
export interface DeviceHook {
  /** Opens the app through a link address, as the system would. */
  openLink(url: string): void;
  /** The user opens a notification with this payload. */
  openNotification(payload: PushPayload): void;
  /** Every call the app made to the simulated facilities, in order. */
  readonly calls: readonly string[];
}

declare global {
  interface Window {
    __kavoraDevice?: DeviceHook;
  }
}

const none: ListenerHandle = { remove: async () => undefined };

/**
 * An Android device with its bridge, for end-to-end tests in a browser. Links go through the
 * same matcher as on devices; links that come before the app listens wait, as the App plugin
 * keeps them.
 */
export class SimulatedDevice {
  readonly calls: string[] = [];
  private readonly waitingLinks: string[] = [];
  private linkListener: ((url: string) => void) | null = null;
  private openedListener: ((payload: PushPayload) => void) | null = null;

  readonly platform: PlatformPort = {
    ready: async () => undefined,
    os: (): OperatingSystem => 'android',
    width: () => window.innerWidth,
    hasDeviceBridge: () => true,
  };

  readonly statusBar: StatusBarPort = {
    setDefaultStyle: async () => void this.calls.push('statusBar.setDefaultStyle'),
  };

  readonly splash: SplashScreenPort = {
    hide: async () => void this.calls.push('splash.hide'),
  };

  readonly deepLinks: DeepLinksPort = {
    route: async (
      routes: readonly string[],
      onMatch: (match: DeepLinkMatch) => void,
      onNoMatch: (error: unknown) => void,
    ) => {
      this.calls.push(`deepLinks.route ${routes.join(' ')}`);
      this.linkListener = (url) => {
        const match = matchLink(routes, url);
        if (match) {
          onMatch(match);
        } else {
          onNoMatch(new Error(`No route matches ${url}`));
        }
      };
      this.waitingLinks.splice(0).forEach((url) => this.linkListener?.(url));
      return none;
    },
  };

  readonly push: PushPort = {
    startInit: async ({ appId }) => void this.calls.push(`push.startInit ${appId}`),
    setInFocusDisplay: async (mode) => void this.calls.push(`push.inFocus ${mode}`),
    onReceived: async () => {
      this.calls.push('push.onReceived');
      return none;
    },
    onOpened: async (handler) => {
      this.calls.push('push.onOpened');
      this.openedListener = handler;
      return none;
    },
    endInit: async () => void this.calls.push('push.endInit'),
    setSubscription: async (enabled) => void this.calls.push(`push.subscription ${enabled}`),
  };

  openLink(url: string): void {
    if (this.linkListener) {
      this.linkListener(url);
    } else {
      this.waitingLinks.push(url);
    }
  }

  openNotification(payload: PushPayload): void {
    this.openedListener?.(payload);
  }
}

export function installDeviceHook(device: SimulatedDevice): void {
  window.__kavoraDevice = {
    openLink: (url) => device.openLink(url),
    openNotification: (payload) => device.openNotification(payload),
    get calls() {
      return [...device.calls];
    },
  };
}
