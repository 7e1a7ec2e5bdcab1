import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertInput } from '@ionic/angular';

/** A blocking busy indicator that is up until `dismiss` is called. */
export interface BusyIndicator {
  dismiss(): Promise<void>;
}

/** Toasts, alerts and the busy indicator, the same on every screen. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  /** Settles when the last toast asked for has gone. */
  private toastsShown: Promise<void> = Promise.resolve();

  /**
   * A short message at the bottom of the screen. Toasts queue: each shows once the one before
   * it has gone, rather than over it. Resolves when this toast is shown.
   */
  async toast(message: string, duration: number): Promise<void> {
    const before = this.toastsShown;
    let gone!: () => void;
    this.toastsShown = new Promise<void>((resolve) => (gone = resolve));
    try {
      await before;
      const toast = await this.toasts.create({ message, duration, position: 'bottom' });
      void toast.onDidDismiss().then(gone, gone);
      await toast.present();
    } catch (error) {
      gone();
      throw error;
    }
  }

  /** The blocking busy indicator with the "bubbles" spinner; `message` may be left out. */
  async busy(message?: string): Promise<BusyIndicator> {
    // Without a text of its own the indicator still tells a screen reader what it is.
    const loading = await this.loadings.create({
      spinner: 'bubbles',
      message,
      htmlAttributes: message ? undefined : { 'aria-label': 'Loading' },
    });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  async alert(options: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: (AlertButton | string)[];
    inputs?: AlertInput[];
  }): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create(options);
    await alert.present();
    return alert;
  }
}
