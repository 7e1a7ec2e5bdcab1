import type { Provider } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/angular';
import { type BusyIndicator, Feedback } from '../ui/feedback';

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: (AlertButton | string)[];
  inputs?: AlertInput[];
}

/** An alert that tests press buttons on; it closes the way Ionic's does. */
export class FakeAlert {
  open = true;
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(readonly options: AlertOptions) {}

  /** Presses the button with `text`, handing `values` to its handler as Ionic does. */
  async press(text: string, values: Record<string, string> = {}): Promise<void> {
    const button = this.options.buttons.find(
      (b): b is AlertButton => typeof b !== 'string' && b.text === text,
    );
    if (!button) {
      throw new Error(`No button "${text}"`);
    }
    const kept = (await button.handler?.(values)) === false;
    if (!kept) {
      await this.dismiss();
    }
  }

  async dismiss(): Promise<boolean> {
    if (this.open) {
      this.open = false;
      this.closed();
    }
    return true;
  }

  async onDidDismiss(): Promise<unknown> {
    await this.didDismiss;
    return {};
  }
}

/** Stands in for `Feedback`: records toasts and alerts, and counts busy indicators still up. */
export class FakeFeedback {
  readonly toasts: { message: string; duration: number }[] = [];
  /** The text of each busy indicator shown, in order. */
  readonly busyShown: (string | undefined)[] = [];
  readonly alerts: FakeAlert[] = [];
  /** Busy indicators shown and not yet closed. */
  busyOpen = 0;

  async toast(message: string, duration: number): Promise<void> {
    this.toasts.push({ message, duration });
  }

  async busy(message?: string): Promise<BusyIndicator> {
    this.busyShown.push(message);
    this.busyOpen++;
    let up = true;
    return {
      dismiss: async () => {
        if (up) {
          up = false;
          this.busyOpen--;
        }
      },
    };
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert as unknown as HTMLIonAlertElement;
  }

  /** The texts of the toasts shown so far. */
  messages(): string[] {
    return this.toasts.map((toast) => toast.message);
  }

  /** Presses the button with `text` on the latest alert. */
  press(text: string, values?: Record<string, string>): Promise<void> {
    return this.lastAlert().press(text, values);
  }

  providers(): Provider[] {
    return [{ provide: Feedback, useValue: this }];
  }

  lastAlert(): FakeAlert {
    const alert = this.alerts.at(-1);
    if (!alert) {
      throw new Error('No alert was shown');
    }
    return alert;
  }
}
