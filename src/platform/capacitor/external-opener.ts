import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpenerPort } from '../ports/external-opener';

type LauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;
type AppPlugin = Pick<typeof App, 'exitApp'>;

/** Hands addresses (the store's market: links among them) to the system; closes the app. */
export class CapacitorExternalOpener implements ExternalOpenerPort {
  constructor(
    private readonly launcher: LauncherPlugin = AppLauncher,
    private readonly app: AppPlugin = App,
  ) {}

  /** The plugin resolves even when no app took the address; that is a failure here. */
  async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) {
      throw new Error(`No app opened ${url}`);
    }
  }

  /** iOS apps may not close themselves: the plugin's "unimplemented" there is no failure. */
  async exitApp(): Promise<void> {
    try {
      await this.app.exitApp();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code !== 'UNIMPLEMENTED') {
        throw error;
      }
    }
  }
}
