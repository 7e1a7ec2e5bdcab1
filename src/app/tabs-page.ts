import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type Type,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { HomePage } from '../pages/home/home';
import { logger } from '../core/logger';
import type { NavElement } from './navigation';
import { PageActivity } from './page-activity';
import { type TabId, keepTabStops, moveTabFocus } from './tab-keys';
import { PAGE_LOADER, type PageName } from './pages';
import { AppShell, type TabShell } from './shell';

export type { TabId };

interface TabSpec {
  id: TabId;
  title: string;
  /** The icon's place in the tab icons' one file, counted from the left; drawn in the tab's colour. */
  icon: number;
  page: PageName;
  /** Where the tab's button points; a tap selects the tab and follows nothing. */
  address: string;
}

/**
 * The five tab icons, square and side by side in the order of the tabs, as one PNG made by
 * scripts/tab-icons.ts. Each SVG picture file is a document of its own for the browser to build on
 * the main thread, and all ran ahead of the first reply's handling: five files, about 18 ms apiece
 * at 4x CPU slowdown, then one. First catalogue row, median of 15 side by side in two runs: 1111
 * and 1096 ms with five files, 1001 and 964 ms with one. The PNG takes the last one's 9-33 ms
 * (traced starts from the worker's cache) off that path, and the 3-4 ms of painting it each frame.
 */
const TAB_ICONS = 'assets/icons/tabs.png';

export const TABS: readonly TabSpec[] = [
  {
    id: 'home',
    title: 'Home',
    icon: 0,
    page: 'page-home',
    address: '/',
  },
  {
    id: 'search',
    title: 'Search',
    icon: 1,
    page: 'page-search',
    address: '/search',
  },
  {
    id: 'upcoming',
    title: 'Upcoming',
    icon: 2,
    page: 'page-coming-soon',
    address: '/upcoming',
  },
  {
    id: 'downloads',
    title: 'Downloads',
    icon: 3,
    page: 'page-downloads',
    address: '/downloads',
  },
  {
    id: 'more',
    title: 'More',
    icon: 4,
    page: 'page-profile',
    address: '/more',
  },
];

/**
 * The tab shell: one page stack per tab, each created the first time its tab is selected and
 * kept as it was left. The tab bar hides while the selected tab's stack holds more than its root.
 */
@Component({
  selector: 'kv-tabs',
  imports: [IonNav, IonTabBar, IonTabButton, IonLabel],
  // ion-icon without its component: see the template.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs-page.html',
  // A page asks for a tab with SELECT_TAB.
  host: { '(kvSelectTab)': 'tabAsked($event)' },
  styleUrl: './tabs-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage implements TabShell, ViewWillEnter, ViewWillLeave {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly activity = new PageActivity(this.host);
  private readonly loadPage = inject(PAGE_LOADER);

  protected readonly tabs = TABS;
  protected readonly iconFile = `url(${TAB_ICONS})`;
  /** Root page classes, each set when its tab is first selected. */
  protected readonly roots = signal<Partial<Record<TabId, Type<unknown>>>>({ home: HomePage });
  protected readonly selected = signal<TabId>('home');
  /** Tabs whose root page could not be fetched (no connection in a browser). */
  protected readonly failedTabs = signal<ReadonlySet<TabId>>(new Set());
  private readonly lengths = signal<Partial<Record<TabId, number>>>({});
  protected readonly tabBarHidden = computed(() => (this.lengths()[this.selected()] ?? 1) > 1);
  protected readonly moveTabFocus = moveTabFocus;

  private readonly tabBar = viewChild.required('tabBar', { read: ElementRef });

  constructor() {
    const shell = inject(AppShell);
    shell.attachTabs(this);
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      shell.detachTabs(this);
      this.activity.dispose();
    });
    afterNextRender(() =>
      destroyRef.onDestroy(keepTabStops(this.tabBar().nativeElement as HTMLElement)),
    );
  }

  selectedTab(): TabId {
    return this.selected();
  }

  tabStack(id: TabId): NavElement | undefined {
    return this.host.querySelector<NavElement>(`[data-tab="${id}"] > ion-nav`) ?? undefined;
  }

  get tab1Root(): Type<unknown> | undefined {
    return this.roots().home;
  }
  get tab2Root(): Type<unknown> | undefined {
    return this.roots().search;
  }
  get tab3Root(): Type<unknown> | undefined {
    return this.roots().upcoming;
  }
  get tab4Root(): Type<unknown> | undefined {
    return this.roots().downloads;
  }
  get tab5Root(): Type<unknown> | undefined {
    return this.roots().more;
  }

  /** Shows another tab's stack exactly as it was left. */
  async selectTab(id: TabId): Promise<void> {
    const previous = this.selected();
    if (id === previous) {
      return;
    }
    this.activity.leave(await this.activePage(previous));
    this.selected.set(id);
    if (this.roots()[id]) {
      this.activity.enter(await this.activePage(id));
      return;
    }
    await this.loadRoot(id);
  }

  /** A page asked for a tab (SELECT_TAB). */
  protected tabAsked(event: Event): void {
    const id: unknown = (event as CustomEvent<unknown>).detail;
    const tab = TABS.find((entry) => entry.id === id);
    if (tab) {
      void this.selectTab(tab.id);
    }
  }

  /** Fetches a tab's root page again after it could not be fetched. */
  protected async retryTab(id: TabId): Promise<void> {
    await this.loadRoot(id);
  }

  private async loadRoot(id: TabId): Promise<void> {
    const page = TABS.find((tab) => tab.id === id)?.page;
    if (!page) {
      return;
    }
    try {
      const root = await this.loadPage(page);
      this.failedTabs.update((failed) => new Set([...failed].filter((tab) => tab !== id)));
      this.roots.update((roots) => ({ ...roots, [id]: root }));
    } catch (error) {
      logger.error('Could not load the tab', id, error);
      this.failedTabs.update((failed) => new Set(failed).add(id));
    }
  }

  /** Covered by a page of the root stack: the active tab page stops being active. */
  async ionViewWillLeave(): Promise<void> {
    this.activity.leave(await this.activePage(this.selected()));
  }

  async ionViewWillEnter(): Promise<void> {
    const page = await this.activePage(this.selected());
    if (page && !this.activity.isActive(page)) {
      this.activity.enter(page);
    }
  }

  protected async stackChanged(id: TabId, event: Event): Promise<void> {
    if (event.target !== event.currentTarget) {
      return;
    }
    const length = await (event.target as NavElement).getLength();
    this.lengths.update((lengths) => ({ ...lengths, [id]: length }));
  }

  /** The page on top of a tab's stack. */
  private async activePage(id: TabId): Promise<HTMLElement | undefined> {
    const nav = this.tabStack(id);
    if (!nav) {
      return undefined;
    }
    const view = await nav.getActive();
    return view?.element;
  }
}
