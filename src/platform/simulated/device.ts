import { routeLinks, type LinkSource } from '../../core/link-routes';
import type { BackButtonEvent, BackButtonPort } from '../ports/back-button';
import type { DeepLinkMatch, DeepLinksPort } from '../ports/deep-links';
import type { OperatingSystem, PlatformPort } from '../ports/platform';
import type { PushPayload, PushPort } from '../ports/push';
import type { SplashScreenPort } from '../ports/splash-screen';
import type { StatusBarPort } from '../ports/status-bar';
import { type ListenerHandle, UnavailableError } from '../ports/unavailable';

/** What a test can do to the simulated device. */
export interface DeviceHook {
  /** Opens the app through a link address, as the system would. */
  openLink(url: string): void;
  /** The user opens a notification with this payload. */
  openNotification(payload: PushPayload): void;
  /** The user presses the system back button (Android only). */
  pressBack(): void;
  /** Every call the app made to the simulated facilities, in order. */
  readonly calls: readonly string[];
}

/** How a test sets the device up before the app starts (from a script run before the page's). */
export interface DeviceSetup {
  os?: 'android' | 'ios';
  /** The link the app is launched with: a cold start through a link. */
  launchUrl?: string;
}

declare global {
  interface Window {
    __kavoraDevice?: DeviceHook;
    __kavoraDeviceSetup?: DeviceSetup;
  }
}

const none: ListenerHandle = { remove: async () => undefined };

/**
 * The App plugin's link events as the plugin delivers them on both systems: a link that comes
 * while nobody listens is kept and handed to the first listener, and the launch link is also
 * the answer of `getLaunchUrl`.
 */
class SimulatedLinkSource implements LinkSource {
  private readonly kept: string[] = [];
  private listener: ((event: { url: string }) => void) | null = null;

  constructor(private readonly launchUrl: string | undefined) {
    if (launchUrl) {
      this.kept.push(launchUrl);
    }
  }

  async addListener(
    _eventName: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<ListenerHandle> {
    this.listener = listener;
    // The kept links are sent on as the listener is added, before any later answer.
    this.kept.splice(0).forEach((url) => listener({ url }));
    return { remove: async () => void (this.listener = null) };
  }

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launchUrl ? { url: this.launchUrl } : undefined;
  }

  open(url: string): void {
    if (this.listener) {
      this.listener({ url });
    } else {
      this.kept.push(url);
    }
  }
}

/**
 * A phone with its bridge, Android unless the setup says iOS, for end-to-end tests in a
 * browser. Links go through the same code as on devices.
 */
export class SimulatedDevice {
  readonly calls: string[] = [];
  private readonly system: 'android' | 'ios';
  private readonly links: SimulatedLinkSource;
  private openedListener: ((payload: PushPayload) => void) | null = null;
  private readonly backListeners = new Set<(event: BackButtonEvent) => void>();

  constructor(setup: DeviceSetup = {}) {
    this.system = setup.os ?? 'android';
    this.links = new SimulatedLinkSource(setup.launchUrl);
  }

  readonly platform: PlatformPort = {
    ready: async () => undefined,
    os: (): OperatingSystem => this.system,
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
    route: (
      routes: readonly string[],
      onMatch: (match: DeepLinkMatch) => void,
      onNoMatch: (error: unknown) => void,
    ) => {
      this.calls.push(`deepLinks.route ${routes.join(' ')}`);
      return routeLinks(this.links, routes, onMatch, onNoMatch);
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

  readonly backButton: BackButtonPort = {
    addListener: async (_eventName, listener) => {
      this.calls.push('backButton.listen');
      this.backListeners.add(listener);
      return { remove: async () => void this.backListeners.delete(listener) };
    },
    minimizeApp: async () => {
      if (this.system !== 'android') {
        throw new UnavailableError('Minimising the app');
      }
      this.calls.push('app.minimize');
    },
  };

  openLink(url: string): void {
    this.links.open(url);
  }

  openNotification(payload: PushPayload): void {
    this.openedListener?.(payload);
  }

  /** Like the App plugin: listeners get the press; without one the web view would go back. */
  pressBack(): void {
    if (this.system !== 'android') {
      return;
    }
    if (this.backListeners.size === 0) {
      this.calls.push('webView.back');
      return;
    }
    for (const listener of [...this.backListeners]) {
      listener({ canGoBack: false });
    }
  }
}

export function installDeviceHook(device: SimulatedDevice): void {
  window.__kavoraDevice = {
    openLink: (url) => device.openLink(url),
    openNotification: (payload) => device.openNotification(payload),
    pressBack: () => device.pressBack(),
    get calls() {
      return [...device.calls];
    },
  };
}
