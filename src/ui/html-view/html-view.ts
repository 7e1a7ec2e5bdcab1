import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { sanitizeHtml } from './sanitize';

/** Shows an HTML fragment from the server, formatted, after sanitising. */
@Component({
  selector: 'kv-html-view',
  template: `<div class="html" [innerHTML]="safe()"></div>`,
  styles: `
    :host {
      display: block;
    }
    .html :is(p, ul, ol) {
      margin: 0 0 0.5em;
    }
    .html a {
      color: var(--kv-red);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HtmlView {
  readonly html = input<string | null | undefined>('');
  protected readonly safe = computed(() => sanitizeHtml(this.html()));
}
