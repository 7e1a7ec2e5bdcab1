import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { DeepLinkMatch, DeepLinksPort } from '../ports/deep-links';
import type { ListenerHandle } from '../ports/unavailable';
import { matchLink } from './link-routes';

type AppPlugin = Pick<typeof App, 'addListener'>;

/**
 * Links that open the app arrive as the App plugin's "appUrlOpen" events; the plugin keeps the
 * link that launched the app until a listener is added, so it is not lost at a cold start.
 */
export class CapacitorDeepLinks implements DeepLinksPort {
  constructor(private readonly plugin: AppPlugin = App) {}

  route(
    routes: readonly string[],
    onMatch: (match: DeepLinkMatch) => void,
    onNoMatch: (error: unknown) => void,
  ): Promise<ListenerHandle> {
    return this.plugin.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
      const match = matchLink(routes, event.url);
      if (match) {
        onMatch(match);
      } else {
        onNoMatch(new Error(`No route matches ${event.url}`));
      }
    });
  }
}
