import type { StatusBarPort } from '../ports/status-bar';

/** A browser has no status bar of the app's own. */
export class BrowserStatusBar implements StatusBarPort {
  async setDefaultStyle(): Promise<void> {}
}
