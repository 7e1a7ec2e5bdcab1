import { PageActivity } from './page-activity';
import { KavoraPage } from './page';

/** A page that records its events, wired to its element the way Ionic binds page hooks. */
class Probe extends KavoraPage {
  readonly events: string[] = [];
  protected override pageMayEnter(): void {
    this.events.push('may enter');
  }
  protected override pageLoaded(): void {
    this.events.push('loaded');
  }
  protected override pageEntered(): void {
    this.events.push('entered');
  }
  protected override pageWillLeave(): void {
    this.events.push('will leave');
  }
}

function mount(root: HTMLElement): { element: HTMLElement; probe: Probe } {
  const nav = document.createElement('ion-nav');
  const element = document.createElement('div');
  nav.append(element);
  root.append(nav);
  const probe = new Probe();
  element.addEventListener('ionViewWillEnter', () => probe.ionViewWillEnter());
  element.addEventListener('ionViewDidEnter', () => probe.ionViewDidEnter());
  element.addEventListener('ionViewWillLeave', () => probe.ionViewWillLeave());
  return { element, probe };
}

/** What Ionic's own stack transitions fire. */
function ionic(element: HTMLElement, ...names: string[]): void {
  for (const name of names) {
    element.dispatchEvent(new CustomEvent(name, { bubbles: false }));
  }
}

describe('page events', () => {
  let root: HTMLElement;
  let activity: PageActivity;

  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
    activity = new PageActivity(root);
  });

  afterEach(() => {
    activity.dispose();
    root.remove();
  });

  it.each([
    {
      case: 'first entry by the stack, then a tab switch away and back',
      run: (el: HTMLElement) => {
        ionic(el, 'ionViewWillEnter', 'ionViewDidEnter');
        activity.leave(el);
        activity.enter(el);
      },
      events: ['may enter', 'loaded', 'entered', 'will leave', 'may enter', 'entered'],
    },
    {
      case: 'the stack and the shell both entering the same page',
      run: (el: HTMLElement) => {
        ionic(el, 'ionViewWillEnter', 'ionViewDidEnter');
        activity.enter(el);
      },
      events: ['may enter', 'loaded', 'entered'],
    },
    {
      case: 'leaving twice (covered by the root stack, then a tab switch)',
      run: (el: HTMLElement) => {
        activity.enter(el);
        activity.leave(el);
        activity.leave(el);
      },
      events: ['may enter', 'loaded', 'entered', 'will leave'],
    },
    {
      case: 'a page that was never shown does not leave',
      run: (el: HTMLElement) => activity.leave(el),
      events: [],
    },
    {
      case: 'covered by a pushed page and shown again by a pop',
      run: (el: HTMLElement) => {
        ionic(el, 'ionViewWillEnter', 'ionViewDidEnter');
        ionic(el, 'ionViewWillLeave', 'ionViewDidLeave');
        ionic(el, 'ionViewWillEnter', 'ionViewDidEnter');
      },
      events: ['may enter', 'loaded', 'entered', 'will leave', 'may enter', 'entered'],
    },
  ])('$case', ({ run, events }) => {
    const { element, probe } = mount(root);
    run(element);
    expect(probe.events).toEqual(events);
  });

  it('keeps each page instance to its own loaded event', () => {
    const first = mount(root);
    const second = mount(root);
    activity.enter(first.element);
    activity.enter(second.element);
    activity.leave(first.element);
    activity.enter(first.element);
    expect(first.probe.events.filter((event) => event === 'loaded')).toHaveLength(1);
    expect(second.probe.events).toEqual(['may enter', 'loaded', 'entered']);
  });

  it('logs an error raised in a handler and carries on', () => {
    const { element, probe } = mount(root);
    const failing = probe as unknown as { pageLoaded: () => void };
    failing.pageLoaded = () => {
      throw new Error('boom');
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    activity.enter(element);
    expect(probe.events).toEqual(['may enter', 'entered']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
