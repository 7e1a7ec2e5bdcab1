import { Injector, inject } from '@angular/core';
import type { RatePromptPort } from '../ports/rate-prompt';
import { showNotice } from './notice';

/** Stores take ratings from the installed app only; the browser says so. */
export class BrowserRatePrompt implements RatePromptPort {
  private readonly injector = inject(Injector);

  async show(): Promise<void> {
    await showNotice(this.injector, 'Rating is available in the Kavora app for Android and iOS.');
  }
}
