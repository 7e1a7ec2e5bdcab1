import type { ExternalOpenerPort } from '../ports/external-opener';

/** Opens addresses in a new browser tab; a web page cannot close the app. */
export class BrowserExternalOpener implements ExternalOpenerPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async exitApp(): Promise<void> {}
}
