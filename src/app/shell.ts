import { Injectable } from '@angular/core';
import type { NavElement } from './navigation';
import type { TabId } from './tabs-page';

/** What the tab shell offers to navigation that spans the whole app. */
export interface TabShell {
  /** The tab shown now. */
  selectedTab(): TabId;
  /** Shows another tab's stack as it was left, with the page events of a tap on its button. */
  selectTab(id: TabId): Promise<void>;
  /** A tab's page stack, once the tab has been selected for the first time. */
  tabStack(id: TabId): NavElement | undefined;
}

/**
 * The app's page stacks in one place: the root stack `navChild` with the tab shell at its
 * bottom. The back button and the browser's history move through them.
 */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private findRoot: (() => NavElement | undefined) | null = null;
  private shell: TabShell | null = null;

  attachRoot(find: () => NavElement | undefined): void {
    this.findRoot = find;
  }

  attachTabs(shell: TabShell): void {
    this.shell = shell;
  }

  detachTabs(shell: TabShell): void {
    if (this.shell === shell) {
      this.shell = null;
    }
  }

  get root(): NavElement | undefined {
    return this.findRoot?.();
  }

  get tabs(): TabShell | null {
    return this.shell;
  }

  /** The stack the user sees: the root stack while it holds a page, else the selected tab's. */
  async visibleStack(): Promise<NavElement | undefined> {
    const root = this.root;
    if (root && (await root.getLength()) > 1) {
      return root;
    }
    const tabs = this.tabs;
    return tabs ? tabs.tabStack(tabs.selectedTab()) : undefined;
  }
}
