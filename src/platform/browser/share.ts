import { Injector, inject } from '@angular/core';
import type { SharePort } from '../ports/share';
import { showNotice } from './notice';

/** The browser's own share sheet where it has one; otherwise the text goes to the clipboard. */
export class BrowserShare implements SharePort {
  private readonly injector = inject(Injector);

  async share(options: { message: string }): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: options.message }).catch(() => undefined);
      return;
    }
    const copied = await navigator.clipboard
      ?.writeText(options.message)
      .then(() => true)
      .catch(() => false);
    await showNotice(
      this.injector,
      copied ? 'Copied to the clipboard.' : 'Sharing is not available in this browser.',
    );
  }
}
