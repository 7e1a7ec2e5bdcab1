import { DOCUMENT, Injectable, inject } from '@angular/core';
import { isTitleId } from '../core/title-id';
import { type TitleOpening, openingAtPath, titlePath } from './links';
import { logger } from '../core/logger';
import { type NavElement, type NavView, stackViews } from './navigation';
import { AppShell } from './shell';
import type { TabId } from './tabs-page';

/** Where a page lies: the root stack or one tab's stack. */
type StackKey = 'root' | TabId;

interface OpenPage {
  stack: StackKey;
  view: NavView;
}

/** A page closed by Back (or the title bar), which Forward opens again. */
interface ClosedPage {
  stack: StackKey;
  component: unknown;
  params: object | null;
}

/** A forward entry that stands for nothing: a page replaced by another left it behind. */
const REPLACED = 'replaced';

/** The app's mark on each history entry it writes: the entry's place in the session. */
interface EntryState {
  kavora: number;
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<EntryState> | null)?.kavora;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

/** The address a page shows: its title's path for a title page opened by id, else the root. */
export function addressOf(view: NavView | undefined): string {
  const name = view?.element?.localName;
  const mediaId = (view?.params as { mediaId?: unknown } | null | undefined)?.mediaId;
  if ((name === 'page-movie-details' || name === 'page-video-player') && isTitleId(mediaId)) {
    return titlePath({ page: name, mediaId });
  }
  return '/';
}

/**
 * The browser's history as a mirror of the app's page stacks, for the web build.
 *
 * Each page opened on any stack adds one entry and shows its address; each page closed takes
 * one away. Back closes the page the user sees, with the same stack operation as its title
 * bar's back button (so the page events are the same); Forward opens again what Back closed.
 * Tab switches add nothing: they only change the address shown. Entries below the first page
 * (an address opened or reloaded on a title) show the tab shell, so Back from there returns to
 * it.
 *
 * Kept true at all times: the current entry's index equals `base` plus the number of pages open
 * above the stacks' roots. Every change runs in one queue, one at a time, since the stacks
 * and the history both answer later.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly shell = inject(AppShell);
  private readonly doc = inject(DOCUMENT);

  private at = 0;
  private base = 0;
  private readonly open: OpenPage[] = [];
  private forward: (ClosedPage | typeof REPLACED)[] = [];
  private readonly seen = new WeakMap<NavElement, readonly NavView[]>();
  private queue: Promise<void> = Promise.resolve();
  /** A traversal the app started itself, and what to do when the browser reports it. */
  private awaited: { index: number; arrived: () => void } | null = null;
  private openTitle: (opening: TitleOpening) => Promise<void> = async () => undefined;

  private get history(): History {
    return this.doc.defaultView!.history;
  }

  /**
   * Starts mirroring. `openTitle` opens a title's page on the root stack, as a link does; it is
   * used for the address the app was opened on and for addresses met going forward.
   */
  start(openTitle: (opening: TitleOpening) => Promise<void>): void {
    this.openTitle = openTitle;
    const win = this.doc.defaultView!;
    win.addEventListener('popstate', (event) => this.popped(event.state));
    this.doc.addEventListener(
      'ionNavDidChange',
      (event) => this.enqueue(() => this.observe(event.target as NavElement, false)),
      true,
    );
    // A tab switch changes what is shown without a stack change.
    this.doc.addEventListener(
      'ionViewDidEnter',
      () => this.enqueue(() => this.showAddress()),
      true,
    );

    const stored = indexOf(this.history.state);
    const opening = openingAtPath(this.pathBelowBase());
    this.enqueue(async () => {
      if (opening && stored !== null && stored > 0) {
        // Reloaded on a title's entry: the entry below shows the tab shell.
        this.base = stored - 1;
        this.at = stored;
      } else {
        this.base = this.at = stored ?? 0;
        this.write('replace', '/');
        if (opening) {
          this.at++;
          this.write('push', titlePath(opening));
        }
      }
      if (opening && !(await this.openOnRoot(opening))) {
        // The page could not be opened (offline, say): the entry shows the tab shell.
        this.base = this.at;
      }
      await this.showAddress();
    });
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => logger.error('History', error));
  }

  private popped(state: unknown): void {
    const index = indexOf(state);
    if (this.awaited && index === this.awaited.index) {
      this.awaited.arrived();
      return;
    }
    if (index !== null) {
      this.enqueue(() => this.moveTo(index));
    }
  }

  /** The browser moved to another entry (Back, Forward, or a jump in its history list). */
  private async moveTo(index: number): Promise<void> {
    while (this.at > index) {
      this.at--;
      if (!(await this.closeShownPage())) {
        this.base--;
      }
    }
    while (this.at < index) {
      const next = this.forward[0];
      if (next === REPLACED) {
        // Nothing lies ahead but what a replaced page left: stay where the app is.
        await this.traverse(this.at - index);
        break;
      }
      this.at++;
      if (next) {
        this.forward.shift();
        await this.reopen(next);
      } else if (this.at === index && (await this.openAddressShown())) {
        // An entry from before a reload: its address says what it shows.
      } else {
        this.base++;
      }
    }
    await this.showAddress();
  }

  /** Closes the page the user sees, or else the latest page left open on another tab. */
  private async closeShownPage(): Promise<boolean> {
    let stack = await this.shell.visibleStack();
    if (!stack || (await stack.getLength()) <= 1) {
      const latest = this.open.at(-1);
      const tabs = this.shell.tabs;
      if (!latest || latest.stack === 'root' || !tabs) {
        return false;
      }
      await tabs.selectTab(latest.stack);
      stack = tabs.tabStack(latest.stack);
      if (!stack) {
        return false;
      }
    }
    await stack.pop();
    await this.observe(stack, true);
    return true;
  }

  private async reopen(page: ClosedPage): Promise<void> {
    const tabs = this.shell.tabs;
    if (page.stack !== 'root' && tabs && tabs.selectedTab() !== page.stack) {
      await tabs.selectTab(page.stack);
    }
    const stack = this.stackOf(page.stack);
    if (stack) {
      await stack.push(page.component, page.params);
      await this.observe(stack, true);
    }
  }

  private async openAddressShown(): Promise<boolean> {
    const opening = openingAtPath(this.pathBelowBase());
    return opening ? this.openOnRoot(opening) : false;
  }

  /** Opens a title's page on the root stack; true once it lies there. */
  private async openOnRoot(opening: TitleOpening): Promise<boolean> {
    const root = this.shell.root;
    if (!root) {
      return false;
    }
    const before = this.open.length;
    await this.openTitle(opening);
    await this.observe(root, true);
    return this.open.length > before;
  }

  /**
   * Takes in what changed on a stack since it was last seen. Changes the app made itself while
   * following the browser (`following`) are only recorded; the others move the history too.
   */
  private async observe(stack: NavElement, following: boolean): Promise<void> {
    const key = this.keyOf(stack);
    if (!key) {
      return;
    }
    const views = await stackViews(stack);
    const before = this.seen.get(stack) ?? views.slice(0, 1);
    this.seen.set(stack, views);
    const top = before.at(-1);
    for (const view of before.slice(1)) {
      if (views.includes(view)) {
        continue;
      }
      this.forget(view);
      const closed = view === top;
      if (closed) {
        this.forward.unshift({
          stack: key,
          component: view.component,
          params: view.params ?? null,
        });
      } else {
        this.forward.unshift(REPLACED);
      }
      if (!following) {
        // Closed by the title bar, or replaced: one entry fewer.
        this.at--;
        await this.traverse(-1);
      }
    }
    for (const view of views.slice(1)) {
      if (before.includes(view)) {
        continue;
      }
      this.open.push({ stack: key, view });
      if (!following) {
        this.forward = [];
        this.at++;
        this.write('push', addressOf(view));
      }
    }
    await this.showAddress();
  }

  private forget(view: NavView): void {
    const index = this.open.findIndex((page) => page.view === view);
    if (index >= 0) {
      this.open.splice(index, 1);
    }
  }

  /** Writes the address of what the user sees into the current entry, once the stacks agree. */
  private async showAddress(): Promise<void> {
    if (!(await this.settled())) {
      return;
    }
    const stack = await this.shell.visibleStack();
    const view = stack && (await stack.getLength()) > 1 ? await stack.getActive() : undefined;
    this.write('replace', addressOf(view as NavView | undefined));
  }

  /** True when every page on the stacks has been taken in (none is still coming or going). */
  private async settled(): Promise<boolean> {
    let pages = 0;
    for (const key of ['root', 'home', 'search', 'upcoming', 'downloads', 'more'] as const) {
      const stack = this.stackOf(key);
      if (stack) {
        pages += Math.max(0, (await stack.getLength()) - 1);
      }
    }
    return pages === this.open.length && this.at === this.base + this.open.length;
  }

  /** Moves the browser by `delta` entries and waits until it is there. */
  private traverse(delta: number): Promise<void> {
    if (delta === 0) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.awaited = {
        index: this.at,
        arrived: () => {
          this.awaited = null;
          resolve();
        },
      };
      this.history.go(delta);
    });
  }

  private write(how: 'push' | 'replace', path: string): void {
    const state: EntryState = { kavora: this.at };
    const url = new URL(path.replace(/^\//, ''), this.doc.baseURI).href;
    if (how === 'push') {
      this.history.pushState(state, '', url);
    } else {
      this.history.replaceState(state, '', url);
    }
  }

  private pathBelowBase(): string {
    const base = new URL(this.doc.baseURI).pathname.replace(/\/?$/, '/');
    const path = this.doc.defaultView!.location.pathname;
    return path.startsWith(base) ? `/${path.slice(base.length)}` : path;
  }

  private keyOf(stack: NavElement): StackKey | null {
    if (stack === this.shell.root) {
      return 'root';
    }
    const tab = stack.parentElement?.getAttribute('data-tab');
    return tab && this.shell.tabs?.tabStack(tab as TabId) === stack ? (tab as TabId) : null;
  }

  private stackOf(key: StackKey): NavElement | undefined {
    return key === 'root' ? this.shell.root : this.shell.tabs?.tabStack(key);
  }
}
