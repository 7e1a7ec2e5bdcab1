import type { Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertButton, AlertInput } from '@ionic/angular';
import type { KavoraPage } from '../../app/page';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { FakeServer } from '../../platform/testing/fake-server';
import { RestProvider } from '../../services/rest/rest-provider';
import { type BusyIndicator, Feedback } from '../../ui/feedback';

/*
 * Helpers for the tests of the account, contest, support and legal pages. Not part of the app.
 */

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

  lastAlert(): FakeAlert {
    const alert = this.alerts.at(-1);
    if (!alert) {
      throw new Error('No alert was shown');
    }
    return alert;
  }
}

/** Stands in for a page's stack: records what the page opened. */
export class FakeStack {
  readonly opened: { name: string; params?: object }[] = [];
  async open(name: string, params?: object): Promise<void> {
    this.opened.push(params === undefined ? { name } : { name, params });
  }
}

/** Lets pending promise continuations and fetches run. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (fixture) {
    await fixture.whenStable();
  }
}

/**
 * Renders a page with fakes for the platform, the back end, feedback and its stack, and gives
 * the page's inputs.
 */
export async function renderPage<T extends KavoraPage>(
  component: Type<T>,
  options: {
    inputs?: Record<string, unknown>;
    server?: FakeServer;
    fakes?: FakePlatformSet;
    providers?: Provider[];
  } = {},
) {
  const server = options.server ?? new FakeServer();
  const fakes = options.fakes ?? new FakePlatformSet();
  const feedback = new FakeFeedback();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      ...fakes.providers(),
      ...server.providers(),
      { provide: Feedback, useValue: feedback },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) {
    fixture.componentRef.setInput(name, value);
  }
  const stack = new FakeStack();
  (fixture.componentInstance as unknown as { stack: FakeStack }).stack = stack;
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page,
    element,
    server,
    fakes,
    feedback,
    stack,
    rest: TestBed.inject(RestProvider),
    /** Delivers the page events of becoming the active page. */
    async enter(): Promise<void> {
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await settle(fixture);
    },
    /** The page's visible text with white space collapsed. */
    text(): string {
      return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
  };
}
