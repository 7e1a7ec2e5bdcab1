import { InjectionToken } from '@angular/core';
import type { ListenerHandle } from './unavailable';

/** A link that matched one of the registered routes. */
export interface DeepLinkMatch {
  /** The route that matched, such as "/movie-details/:mediaId". */
  route: string;
  /** The values in the places of the route's parameters. */
  args: Record<string, string>;
}

/** The deep-link router: reports links that open the app and match a route. */
export interface DeepLinksPort {
  /**
   * Starts routing incoming links. `onMatch` runs for each link whose path matches a route;
   * `onNoMatch` for every other link and for router errors.
   */
  route(
    routes: readonly string[],
    onMatch: (match: DeepLinkMatch) => void,
    onNoMatch: (error: unknown) => void,
  ): Promise<ListenerHandle>;
}

export const DEEP_LINKS = new InjectionToken<DeepLinksPort>('DeepLinksPort');
