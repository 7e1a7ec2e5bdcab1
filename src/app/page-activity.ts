/**
 * Keeps the page events of all stacks in one consistent sequence.
 *
 * Ionic fires its view events on the page elements of a stack when pages are pushed, popped or
 * removed. The tab shell fires the same events itself when the user switches tabs, and when the
 * shell is covered or uncovered by a page on the root stack. Both sources can speak of the same
 * moment (a tab's first root page is entered by its own stack while the shell enters it too), so
 * every event passes through one capturing listener that drops repeats: a page that is already
 * active is not entered again, and a page that is not active does not leave.
 */

const WILL_ENTER = 'ionViewWillEnter';
const DID_ENTER = 'ionViewDidEnter';
const WILL_LEAVE = 'ionViewWillLeave';
const DID_LEAVE = 'ionViewDidLeave';

type PageState = 'entering' | 'active' | 'leaving' | 'inactive';

export class PageActivity {
  private readonly states = new WeakMap<EventTarget, PageState>();
  private readonly listener = (event: Event): void => this.filter(event);

  constructor(private readonly root: Document | HTMLElement) {
    for (const name of [WILL_ENTER, DID_ENTER, WILL_LEAVE, DID_LEAVE]) {
      root.addEventListener(name, this.listener, true);
    }
  }

  /** Makes `page` the active page of its place: will-enter, then did-enter. */
  enter(page: HTMLElement | null | undefined): void {
    if (page) {
      page.dispatchEvent(new CustomEvent(WILL_ENTER));
      page.dispatchEvent(new CustomEvent(DID_ENTER));
    }
  }

  /** Tells `page` that it stops being active: will-leave, then did-leave. */
  leave(page: HTMLElement | null | undefined): void {
    if (page) {
      page.dispatchEvent(new CustomEvent(WILL_LEAVE));
      page.dispatchEvent(new CustomEvent(DID_LEAVE));
    }
  }

  isActive(page: HTMLElement): boolean {
    const state = this.states.get(page);
    return state === 'entering' || state === 'active';
  }

  dispose(): void {
    for (const name of [WILL_ENTER, DID_ENTER, WILL_LEAVE, DID_LEAVE]) {
      this.root.removeEventListener(name, this.listener, true);
    }
  }

  private filter(event: Event): void {
    const page = event.target;
    if (!page || !(page instanceof HTMLElement) || !isPage(page)) {
      return;
    }
    const state = this.states.get(page) ?? 'inactive';
    const next = transition(state, event.type);
    if (next === null) {
      // A repeat: stop it before it reaches the page.
      event.stopImmediatePropagation();
      return;
    }
    this.states.set(page, next);
  }
}

function transition(state: PageState, type: string): PageState | null {
  switch (type) {
    case WILL_ENTER:
      return state === 'inactive' || state === 'leaving' ? 'entering' : null;
    case DID_ENTER:
      return state === 'entering' ? 'active' : null;
    case WILL_LEAVE:
      return state === 'active' || state === 'entering' ? 'leaving' : null;
    case DID_LEAVE:
      return state === 'leaving' ? 'inactive' : null;
    default:
      return state;
  }
}

/** Page elements are the direct children of a stack. */
function isPage(element: HTMLElement): boolean {
  return element.parentElement?.tagName === 'ION-NAV';
}
