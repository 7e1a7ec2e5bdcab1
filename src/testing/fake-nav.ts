import type { Provider, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { NavView } from '../app/navigation';
import { PAGE_LOADER, type NamedPage, type PageName } from '../app/pages';

/** What a stand-in page class carries: the name it was opened by. */
interface OpenedPage {
  readonly pageName: PageName | NamedPage;
}

/**
 * A page stack for unit tests, in place of the stack element a page lies on: holds page
 * elements, records every page opened by its name, and removes pages when asked.
 */
export class FakeNav {
  /** The page elements on the stack, bottom first. */
  readonly pages: HTMLElement[] = [];
  /** The pages opened, by the name they were opened with, and their parameters. */
  readonly opened: { name: PageName | NamedPage; params?: object }[] = [];
  readonly removed: number[] = [];
  /** Every push and removal, in order. */
  readonly log: string[] = [];

  /** The stack for the pages under test, and a page loader that makes no page. */
  providers(): Provider[] {
    const opened = (name: PageName | NamedPage): Type<unknown> =>
      Object.assign(class {}, { pageName: name } satisfies OpenedPage);
    return [
      { provide: IonNav, useValue: { el: this } },
      { provide: PAGE_LOADER, useValue: async (name: PageName | NamedPage) => opened(name) },
    ];
  }

  async push(component: unknown, props?: object | null): Promise<boolean> {
    this.log.push('push');
    const name = (component as Partial<OpenedPage>).pageName;
    if (name !== undefined) {
      this.opened.push(props == null ? { name } : { name, params: props });
    }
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
  async getByIndex(index: number): Promise<NavView | undefined> {
    const element = this.pages[index];
    return element && { component: undefined, element };
  }
  async getActive(): Promise<NavView | undefined> {
    return this.getByIndex(this.pages.length - 1);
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
