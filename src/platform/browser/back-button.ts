import type { BackButtonPort } from '../ports/back-button';
import { type ListenerHandle, UnavailableError } from '../ports/unavailable';

/** A browser has no system back button of the app's own: its Back moves through history. */
export class BrowserBackButton implements BackButtonPort {
  async addListener(): Promise<ListenerHandle> {
    return { remove: async () => undefined };
  }

  minimizeApp(): Promise<void> {
    return Promise.reject(new UnavailableError('Minimising the app'));
  }
}
