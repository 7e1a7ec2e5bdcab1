import { App } from '@capacitor/app';
import type { DeepLinkMatch, DeepLinksPort } from '../ports/deep-links';
import type { ListenerHandle } from '../ports/unavailable';
import { routeLinks } from '../../core/link-routes';

type AppPlugin = Pick<typeof App, 'addListener' | 'getLaunchUrl'>;

/**
 * Links that open the app, on Android and iOS: the App plugin's "appUrlOpen" events, and the
 * link the app was launched with (see `routeLinks`).
 */
export class CapacitorDeepLinks implements DeepLinksPort {
  constructor(private readonly plugin: AppPlugin = App) {}

  route(
    routes: readonly string[],
    onMatch: (match: DeepLinkMatch) => void,
    onNoMatch: (error: unknown) => void,
  ): Promise<ListenerHandle> {
    return routeLinks(
      {
        addListener: (eventName, listener) => this.plugin.addListener(eventName, listener),
        getLaunchUrl: () => this.plugin.getLaunchUrl(),
      },
      routes,
      onMatch,
      onNoMatch,
    );
  }
}
