import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { logger } from '../../core/logger';
import { EXTERNAL_OPENER } from '../../platform/ports/external-opener';
import { sanitizeHtml } from './sanitize';

/**
 * The address a link in server text may open: an http(s) address outside the app. Anything
 * else (the app's own pages, "#", other schemes) opens nothing.
 */
export function outsideAddress(href: string | null, appOrigin: string): string | null {
  if (!href) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(href, appOrigin);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === appOrigin) {
    return null;
  }
  return url.href;
}

/**
 * Shows an HTML fragment from the server, formatted, after sanitising. Its links open in the
 * system's browser, never as a second copy of the app.
 */
@Component({
  selector: 'kv-html-view',
  template: `<div class="html" [innerHTML]="safe()" (click)="followLink($event)"></div>`,
  styles: `
    :host {
      display: block;
    }
    .html :is(p, ul, ol) {
      margin: 0 0 0.5em;
    }
    /* Underlined in the text's own colour: the accent on the page's grey is 4.2:1. */
    .html a {
      color: inherit;
      text-decoration: underline;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HtmlView {
  private readonly opener = inject(EXTERNAL_OPENER);

  readonly html = input<string | null | undefined>('');
  protected readonly safe = computed(() => sanitizeHtml(this.html()));

  protected followLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) {
      return;
    }
    event.preventDefault();
    const address = outsideAddress(link.getAttribute('href'), location.origin);
    if (address) {
      this.opener.open(address).catch((error: unknown) => logger.error('Could not open', error));
    }
  }
}
