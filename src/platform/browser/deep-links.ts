import type { DeepLinksPort } from '../ports/deep-links';

/** A page in a browser is opened by its address: there are no app links to route. */
export class BrowserDeepLinks implements DeepLinksPort {
  async route(): Promise<{ remove(): Promise<void> }> {
    return { remove: async () => undefined };
  }
}
