import { ElementRef, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { PAGE_LOADER, loadPage, type NamedPage, type PageName } from './pages';

/** One page on a stack, as the stack element reports it. */
export interface NavView {
  component: unknown;
  params?: object | null;
  element?: HTMLElement;
}

/** The stack element's own methods (the Angular wrapper does not expose all of them). */
export interface NavElement extends HTMLElement {
  push(component: unknown, props?: object | null): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<NavView | undefined>;
  getActive(): Promise<NavView | undefined>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  setRoot(component: unknown, props?: object | null): Promise<boolean>;
}

/** The pages of a stack, bottom first. */
export async function stackViews(nav: NavElement): Promise<NavView[]> {
  const views: NavView[] = [];
  const length = await nav.getLength();
  for (let index = 0; index < length; index++) {
    const view = await nav.getByIndex(index);
    if (view) {
      views.push(view);
    }
  }
  return views;
}

/**
 * Resolves once the stack shows its root page. A page pushed before that would be swept away
 * when the stack sets its root, which it does only after it has been drawn.
 */
export function stackReady(nav: NavElement): Promise<void> {
  return new Promise<void>((resolve) => {
    const shown = (): void => {
      nav.removeEventListener('ionNavDidChange', shown);
      resolve();
    };
    nav.addEventListener('ionNavDidChange', shown);
    void nav.getLength().then((length) => {
      if (length > 0) {
        shown();
      }
    });
  });
}

/** The stack a page lies on, with the operations pages use. */
export class PageStack {
  constructor(
    private readonly findNav: () => NavElement,
    private readonly host: HTMLElement,
    private readonly load: typeof loadPage = loadPage,
  ) {}

  /** The stack element; found when first used, since a page is created before it is attached. */
  get nav(): NavElement {
    return this.findNav();
  }

  /** Opens a page on top of this stack; resolves when it is shown. */
  async open(name: PageName | NamedPage, params?: object): Promise<void> {
    const page = await this.load(name);
    await this.nav.push(page, params ?? null);
  }

  /** The index of the calling page in its stack, or -1 once it has been removed. */
  async position(): Promise<number> {
    const nav = this.nav;
    const length = await nav.getLength();
    for (let index = 0; index < length; index++) {
      const view = await nav.getByIndex(index);
      if (view?.element === this.host) {
        return index;
      }
    }
    return -1;
  }

  /** Takes the page at `index` out of the stack without showing anything else. */
  async removeAt(index: number): Promise<void> {
    await this.nav.removeIndex(index, 1);
  }
}

/** The stack that holds the calling page. Call from a page's field initialiser. */
export function injectPageStack(): PageStack {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const nav = inject(IonNav, { optional: true });
  const load = inject(PAGE_LOADER);
  return new PageStack(
    () => {
      const element =
        (nav as unknown as { el?: HTMLElement } | null)?.el ?? host.closest('ion-nav') ?? undefined;
      if (!element) {
        throw new Error('The page lies on no stack.');
      }
      return element as NavElement;
    },
    host,
    load,
  );
}
