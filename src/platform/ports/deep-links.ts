import { InjectionToken } from '@angular/core';
import type { DeepLinkMatch } from '../../core/link-routes';
import type { ListenerHandle } from './unavailable';

export type { DeepLinkMatch };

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
