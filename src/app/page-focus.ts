/**
 * Where the keyboard and the screen reader are after a page change, and what the document is
 * called. Both follow the page events of every stack (Ionic's own on pushes and pops, the tab
 * shell's on tab switches), so no page has code of its own for them:
 *
 * - a page that becomes active names the document "<page title> · Kavora", and keeps it named
 *   as its title changes (a title that arrives with its record);
 * - a page entered for the first time takes the focus on its heading, so a screen reader says
 *   where the user is; while the focus is in the tab bar it stays there;
 * - a page that is left remembers the element that had the focus (the one that opened the page
 *   above), and gets it back when it becomes active again.
 *
 * The first page of a run takes no focus: nothing was pressed to open it.
 */

const DID_ENTER = 'ionViewDidEnter';
const WILL_LEAVE = 'ionViewWillLeave';

export const APP_NAME = 'Kavora';

/** Names for pages whose title bar shows a picture or nothing. */
export const PAGE_NAMES: Readonly<Record<string, string>> = {
  'page-home': 'Home',
  'page-search': 'Search',
  'page-profile': 'More',
  'page-login': 'Sign In',
  'page-settings': 'Settings',
  'page-movie-details': 'Title',
  'page-video-player': 'Trailer',
};

/** The document title for a page's title text. */
export function documentTitle(pageTitle: string): string {
  return pageTitle ? `${pageTitle} · ${APP_NAME}` : APP_NAME;
}

/** The page's heading: the title of its own title bar. */
function headingOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(
    ':scope > kv-title-bar ion-title, :scope > ion-header ion-title',
  );
}

/** What the page is called: its title bar's text, or its name when the bar shows none. */
export function pageTitleOf(page: HTMLElement): string {
  // " - Trailer" before its record arrives reads as "Trailer".
  const text = (headingOf(page)?.textContent ?? '')
    .replace(/\s+/g, ' ')
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .trim();
  if (/[\p{L}\p{N}]/u.test(text)) {
    return text;
  }
  return PAGE_NAMES[page.tagName.toLowerCase()] ?? text;
}

export class PageFocus {
  private readonly openers = new WeakMap<HTMLElement, HTMLElement>();
  private readonly entered = new WeakSet<HTMLElement>();
  private current: HTMLElement | null = null;
  private titleWatch: MutationObserver | null = null;
  private readonly listener = (event: Event): void => this.follow(event);

  constructor(
    private readonly document: Document,
    /** True for the first page of a run, which keeps the focus where the browser put it. */
    private firstPage = true,
  ) {
    document.addEventListener(DID_ENTER, this.listener, true);
    document.addEventListener(WILL_LEAVE, this.listener, true);
  }

  dispose(): void {
    this.document.removeEventListener(DID_ENTER, this.listener, true);
    this.document.removeEventListener(WILL_LEAVE, this.listener, true);
    this.titleWatch?.disconnect();
  }

  private follow(event: Event): void {
    const page = event.target;
    if (!(page instanceof HTMLElement) || !isPage(page)) {
      return;
    }
    if (event.type === WILL_LEAVE) {
      this.left(page);
    } else {
      this.enteredPage(page);
    }
  }

  private left(page: HTMLElement): void {
    const focused = this.document.activeElement;
    if (focused instanceof HTMLElement && page.contains(focused)) {
      this.openers.set(page, focused);
    }
    if (this.current === page) {
      this.current = null;
    }
  }

  private enteredPage(page: HTMLElement): void {
    if (this.current === page) {
      return;
    }
    this.current = page;
    this.nameDocument(page);
    const first = !this.entered.has(page);
    this.entered.add(page);
    if (this.firstPage) {
      this.firstPage = false;
      return;
    }
    if (this.focusIsInTabBar()) {
      return;
    }
    const opener = this.openers.get(page);
    this.openers.delete(page);
    if (opener?.isConnected && !first) {
      opener.focus({ preventScroll: true });
      if (this.document.activeElement === opener) {
        return;
      }
    }
    if (first || !page.contains(this.document.activeElement)) {
      focusHeading(page);
    }
  }

  private nameDocument(page: HTMLElement): void {
    this.titleWatch?.disconnect();
    const name = (): void => {
      this.document.title = documentTitle(pageTitleOf(page));
    };
    name();
    const heading = headingOf(page);
    const View = this.document.defaultView?.MutationObserver;
    if (heading && View) {
      this.titleWatch = new View(name);
      this.titleWatch.observe(heading, { childList: true, characterData: true, subtree: true });
    }
  }

  private focusIsInTabBar(): boolean {
    return this.document.activeElement?.closest('ion-tab-bar') != null;
  }
}

/** Moves the focus to the page's heading, or to the page itself when it has none. */
function focusHeading(page: HTMLElement): void {
  const target = headingOf(page) ?? page;
  if (!target.hasAttribute('tabindex')) {
    target.setAttribute('tabindex', '-1');
  }
  target.focus({ preventScroll: true });
}

/** Pages are the direct children of a stack; the tab shell is a page that holds stacks. */
function isPage(element: HTMLElement): boolean {
  return element.parentElement?.tagName === 'ION-NAV' && element.tagName !== 'KV-TABS';
}
