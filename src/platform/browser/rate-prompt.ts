import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import type { RatePromptPort } from '../ports/rate-prompt';

/** Stores take ratings from the installed app only; the browser says so. */
export class BrowserRatePrompt implements RatePromptPort {
  private readonly toasts = inject(ToastController);

  async show(): Promise<void> {
    const toast = await this.toasts.create({
      message: 'Rating is available in the Kavora app for Android and iOS.',
      duration: 2000,
      position: 'bottom',
    });
    await toast.present();
  }
}
