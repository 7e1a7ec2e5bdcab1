import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import type { SharePort } from '../ports/share';

/** The browser's own share sheet where it has one; otherwise the text goes to the clipboard. */
export class BrowserShare implements SharePort {
  private readonly toasts = inject(ToastController);

  async share(options: { message: string }): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: options.message }).catch(() => undefined);
      return;
    }
    const copied = await navigator.clipboard
      ?.writeText(options.message)
      .then(() => true)
      .catch(() => false);
    const toast = await this.toasts.create({
      message: copied ? 'Copied to the clipboard.' : 'Sharing is not available in this browser.',
      duration: 2000,
      position: 'bottom',
    });
    await toast.present();
  }
}
