/*
 * Puts four small device features behind the app's ports by forwarding each call to a Capacitor
 * plugin. The classes keep no state beyond the plugins they are given, and none depends on another
 * or on an order of calls. Plugins arrive as constructor parameters that default to the real ones,
 * so a test can pass its own. Errors are not caught here: a plugin's rejection reaches the caller.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ExternalOpenerPort } from '../ports/external-opener';
import type { OrientationPort } from '../ports/orientation';
import type { SplashScreenPort } from '../ports/splash-screen';
import type { StatusBarPort } from '../ports/status-bar';

/**
 * Naming just the methods in use means a replacement object needs no others.
 */
type OrientationPlugin = Pick<typeof ScreenOrientation, 'lock' | 'unlock'>;

export class CapacitorOrientation implements OrientationPort {
  constructor(private readonly plugin: OrientationPlugin = ScreenOrientation) {}

  unlock(): Promise<void> {
    return this.plugin.unlock();
  }

  lockPortrait(): Promise<void> {
    return this.plugin.lock({ orientation: 'portrait' });
  }
}

type StatusBarPlugin = Pick<typeof StatusBar, 'setStyle'>;

export class CapacitorStatusBar implements StatusBarPort {
  constructor(private readonly plugin: StatusBarPlugin = StatusBar) {}

  setDefaultStyle(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Default });
  }
}

type SplashPlugin = Pick<typeof SplashScreen, 'hide'>;

export class CapacitorSplashScreen implements SplashScreenPort {
  constructor(private readonly plugin: SplashPlugin = SplashScreen) {}

  hide(): Promise<void> {
    return this.plugin.hide();
  }
}

type LauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;
type AppPlugin = Pick<typeof App, 'exitApp'>;

/** Hands addresses (the store's market: links among them) to the system; closes the app. */
export class CapacitorExternalOpener implements ExternalOpenerPort {
  constructor(
    private readonly launcher: LauncherPlugin = AppLauncher,
    private readonly app: AppPlugin = App,
  ) {}

  /**
   * The plugin's completed answer is dropped, so resolving does not tell the caller whether an app
   * took the address.
   */
  async open(url: string): Promise<void> {
    await this.launcher.openUrl({ url });
  }

  /** iOS apps may not close themselves; the plugin does nothing there. */
  exitApp(): Promise<void> {
    return this.app.exitApp();
  }
}
