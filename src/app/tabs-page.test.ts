/*
 * Runs the real tab shell with Ionic's stacks, on fake platform adapters and a fake server, and
 * checks how tabs are created, kept, hidden and reloaded. A probe page pushed onto Home's stack
 * writes its page events to a shared list, from which the tests read the order of leaving and
 * entering. Stack changes and rendering settle later than the calls that cause them, so the tests
 * wait for a visible condition before they assert. Setup ends once Home's root is in its stack,
 * the state from which the tests begin.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatformSet } from '../platform/testing/fakes';
import { FakeServer } from '../testing/fake-server';
import { type NavElement, PageStack } from './navigation';
import { KavoraPage } from './page';
import { PAGE_LOADER, loadPage } from './pages';
import { TabsPage, type TabId } from './tabs-page';
import { until } from '../testing/wait';

/**
 * Shared by all tests because the page instances are made by Ionic, out of the tests' reach;
 * beforeEach empties it in place.
 */
const events: string[] = [];

@Component({
  selector: 'kv-probe-page',
  imports: [IonContent],
  template: `<ion-content>probe</ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbePage extends KavoraPage {
  protected override pageLoaded(): void {
    events.push('loaded');
  }
  protected override pageEntered(): void {
    events.push('entered');
  }
  protected override pageWillLeave(): void {
    events.push('will leave');
  }
}

describe('TabsPage', () => {
  let host: HTMLElement;
  let tabs: TabsPage;

  // Null until the tab has been selected and its root loaded, which is how the tests tell a tab
  // that was not created.
  function stack(id: TabId): NavElement | null {
    return host.querySelector<NavElement>(`[data-tab="${id}"] > ion-nav`);
  }

  function tabBarHidden(): boolean {
    return host.querySelector('ion-tab-bar')?.classList.contains('hidden') ?? false;
  }

  /** Fails the next fetches of a tab root, like a browser without a connection. */
  let offline = false;

  beforeEach(async () => {
    events.length = 0;
    offline = false;
    const fakes = new FakePlatformSet();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PAGE_LOADER,
          // Reads the flag at the time of the call, so a test can go offline and back after the
          // providers are set.
          useValue: (name: Parameters<typeof loadPage>[0]) =>
            offline ? Promise.reject(new TypeError('Failed to fetch')) : loadPage(name),
        },
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        ...fakes.providers(),
        ...new FakeServer().providers(),
      ],
    });
    const fixture = TestBed.createComponent(TabsPage);
    host = fixture.nativeElement as HTMLElement;
    // Custom elements come to life when connected to a document, so the host is attached here and
    // removed after the test.
    document.body.append(host);
    tabs = fixture.componentInstance;
    await fixture.whenStable();
    // The optional call covers an ion-nav that is in the DOM before its methods are there; it
    // counts as length 0 and the wait goes on.
    await until(async () => ((await stack('home')?.getLength?.()) ?? 0) === 1, 'the Home root');
  });

  afterEach(() => host.remove());

  it('creates only the first tab at start, and each other tab on its first selection', async () => {
    expect(stack('home')).not.toBeNull();
    expect(stack('search')).toBeNull();
    await tabs.selectTab('search');
    await until(async () => ((await stack('search')?.getLength?.()) ?? 0) === 1, 'the Search root');
    const searchRoot = host.querySelector('page-search');
    await tabs.selectTab('home');
    await tabs.selectTab('search');
    // Comparing the element itself shows that the page was kept; a page built anew would also
    // match the selector.
    expect(host.querySelector('page-search')).toBe(searchRoot);
    expect(host.querySelectorAll('page-search')).toHaveLength(1);
  });

  it('keeps a stack as it was left and hides the tab bar above a root', async () => {
    const home = stack('home');
    await home?.push(ProbePage);
    await until(() => tabBarHidden(), 'the tab bar to hide');
    await tabs.selectTab('search');
    await until(() => !tabBarHidden(), 'the tab bar on Search');
    await tabs.selectTab('home');
    expect(await home?.getLength()).toBe(2);
    await until(() => tabBarHidden(), 'the tab bar to hide again on Home');
    await home?.pop();
    await until(() => !tabBarHidden(), 'the tab bar after back');
  });

  it('delivers page events on tab switches as on pushes', async () => {
    await stack('home')?.push(ProbePage);
    await until(() => events.includes('entered'), 'the probe page to enter');
    await tabs.selectTab('search');
    await tabs.selectTab('home');
    await until(() => events.length >= 4, 'the events of the switches');
    // The push gives the first two events; leaving for Search and coming back give the others.
    // There is no second "loaded", since the page was kept.
    expect(events).toEqual(['loaded', 'entered', 'will leave', 'entered']);
  });

  it('tells the active page it leaves when the shell is covered, and enters again after', async () => {
    await stack('home')?.push(ProbePage);
    await until(() => events.includes('entered'), 'the probe page to enter');
    // Called directly, as no root stack surrounds the shell here. The probe stays on top of Home's
    // stack throughout, so it is the page that leaves and enters.
    await tabs.ionViewWillLeave();
    await tabs.ionViewWillEnter();
    expect(events).toEqual(['loaded', 'entered', 'will leave', 'entered']);
  });

  it('replaces a page by opening its successor and removing it at its position', async () => {
    const home = stack('home') as NavElement;
    await home.push(ProbePage);
    const first = (await home.getActive())?.element as HTMLElement;
    const firstStack = new PageStack(() => home, first);
    const position = await firstStack.position();
    expect(position).toBe(1);
    // The stack is now root 0, first probe 1, second probe 2. Removing position 1 takes out the
    // covered page, leaving two; the first then reports -1, and one pop reaches the root.
    await home.push(ProbePage);
    await firstStack.removeAt(position);
    expect(await home.getLength()).toBe(2);
    expect(await firstStack.position()).toBe(-1);
    await home.pop();
    await until(() => !tabBarHidden(), 'back to the root');
    expect(await home.getLength()).toBe(1);
  });

  it('says so when a tab cannot be fetched, and loads it on a new try', async () => {
    offline = true;
    // Resolves although the fetch fails: loadRoot catches the error and records the tab as failed,
    // and the tab stays selected.
    await tabs.selectTab('downloads');
    await until(() => host.querySelector('[data-tab="downloads"] .failed') !== null, 'the notice');
    expect(host.querySelector('[data-tab="downloads"]')?.textContent).toContain(
      'This screen could not be loaded.',
    );
    offline = false;
    host.querySelector<HTMLButtonElement>('[data-tab="downloads"] .failed button')?.click();
    // A root in the stack shows that the second load succeeded; a successful load also takes the
    // tab off the failed set, which removes the notice.
    await until(async () => ((await stack('downloads')?.getLength?.()) ?? 0) === 1, 'the root');
    expect(host.querySelector('[data-tab="downloads"] .failed')).toBeNull();
  });
});
