import type { Provider, Type } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { KavoraPage } from '../app/page';
import { FakePlatformSet } from '../platform/testing/fakes';
import { RestProvider } from '../services/rest/rest-provider';
import { FakeNav } from './fake-nav';
import { FakeFeedback } from './feedback';
import { FakeServer } from './fake-server';
import { until } from './wait';

/**
 * Waits until every reply the page was given has been read and the screen shows the outcome.
 * A page goes on from a reply through promise callbacks and effects, so a task after the
 * screen settled finds the page either done or waiting on a reply again. A test that waits for
 * more (a held reply, a picture, a timer) says for what, with `until`.
 */
async function settle(fixture: ComponentFixture<unknown>, server: FakeServer): Promise<void> {
  await until(async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return server.idle && fixture.isStable();
  }, 'the replies under way to be read');
}

/**
 * Renders a page with fakes for the platform, the back end, feedback and the stack it lies on,
 * and gives the page's inputs. With `enteredAtOnce` the page gets its entering events as soon
 * as its view is built, before anything it started has answered, as the tab shell's first tab
 * does.
 */
export async function renderPage<T extends KavoraPage>(
  component: Type<T>,
  options: {
    inputs?: Record<string, unknown>;
    server?: FakeServer;
    fakes?: FakePlatformSet;
    providers?: Provider[];
    enteredAtOnce?: boolean;
  } = {},
) {
  const server = options.server ?? new FakeServer();
  const fakes = options.fakes ?? new FakePlatformSet();
  const feedback = new FakeFeedback();
  const stack = new FakeNav();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      ...fakes.providers(),
      ...server.providers(),
      ...feedback.providers(),
      ...stack.providers(),
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.inputs ?? {})) {
    fixture.componentRef.setInput(name, value);
  }
  const page = fixture.componentInstance;
  if (options.enteredAtOnce) {
    fixture.detectChanges();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
  }
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  stack.pages.push(element);
  return {
    fixture,
    page,
    element,
    server,
    fakes,
    feedback,
    stack,
    rest: TestBed.inject(RestProvider),
    /** Delivers the page events of becoming the active page and lets the page settle. */
    async enter(): Promise<void> {
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await settle(fixture, server);
    },
    /** The pages opened from this one so far, once the page has settled. */
    async opened(): Promise<FakeNav['opened']> {
      await settle(fixture, server);
      return stack.opened;
    },
    /** The page's visible text with white space collapsed. */
    text(): string {
      return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    },
  };
}
