import type { Provider } from '@angular/core';
import { Feedback } from '../../ui/feedback';

interface AlertButtonLike {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** Feedback for unit tests: keeps what would be shown, and lets a test press alert buttons. */
export class FakeFeedback {
  readonly toasts: { message: string; duration: number }[] = [];
  readonly alerts: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons: (AlertButtonLike | string)[];
  }[] = [];

  async toast(message: string, duration: number): Promise<void> {
    this.toasts.push({ message, duration });
  }

  async busy(): Promise<{ dismiss(): Promise<void> }> {
    return { dismiss: async () => undefined };
  }

  async alert(options: FakeFeedback['alerts'][number]): Promise<unknown> {
    this.alerts.push(options);
    return {};
  }

  /** Presses the button with `text` on the latest alert. */
  press(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) {
      throw new Error(`No button "${text}" on the latest alert`);
    }
    if (typeof button !== 'string') {
      button.handler?.();
    }
  }

  providers(): Provider[] {
    return [{ provide: Feedback, useValue: this }];
  }
}

/** Lets every pending promise callback and zero-delay timer run. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** A page stack element for unit tests: holds page elements and records what was opened. */
export class FakeNav {
  readonly pages: HTMLElement[] = [];
  readonly opened: { component: unknown; props: object | null | undefined }[] = [];
  readonly removed: number[] = [];
  readonly log: string[] = [];

  /** The object a page's `injectPageStack()` finds as its `IonNav`. */
  get ionNav(): { el: unknown } {
    return { el: this };
  }

  async push(component: unknown, props?: object | null): Promise<boolean> {
    this.log.push('push');
    this.opened.push({ component, props });
    this.pages.push(document.createElement('div'));
    return true;
  }
  async pop(): Promise<boolean> {
    this.pages.pop();
    return true;
  }
  async getLength(): Promise<number> {
    return this.pages.length;
  }
  async getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined> {
    return { element: this.pages[index] };
  }
  async getActive(): Promise<{ element?: HTMLElement } | undefined> {
    return { element: this.pages.at(-1) };
  }
  async removeIndex(index: number, count = 1): Promise<boolean> {
    this.log.push(`remove ${index}`);
    this.removed.push(index);
    this.pages.splice(index, count);
    return true;
  }
  async setRoot(): Promise<boolean> {
    return true;
  }
}

/** A retry timer the test runs by hand: each wait is kept with its length until fired. */
export class FakeRetryTimer {
  readonly waits: { ms: number; run: () => void; cancelled: boolean }[] = [];

  after(ms: number, run: () => void): () => void {
    const wait = { ms, run, cancelled: false };
    this.waits.push(wait);
    return () => {
      wait.cancelled = true;
    };
  }

  /** The lengths of the waits not yet fired or cancelled. */
  get pending(): number[] {
    return this.waits.filter((wait) => !wait.cancelled).map((wait) => wait.ms);
  }

  /** Fires every wait not yet fired or cancelled. */
  fire(): void {
    const due = this.waits.filter((wait) => !wait.cancelled);
    for (const wait of due) {
      wait.cancelled = true;
      wait.run();
    }
  }
}
