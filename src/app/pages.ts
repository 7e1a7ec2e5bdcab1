import { InjectionToken, type Type } from '@angular/core';

/**
 * Every page of the app by its registered name. Pages other than the tab roots are loaded the
 * first time they are opened, which keeps the first screen's script small.
 */
export const pageRegistry = {
  'page-home': () => import('../pages/home/home').then((m) => m.HomePage),
  'page-search': () => import('../pages/search/search').then((m) => m.SearchPage),
  'page-coming-soon': () =>
    import('../pages/coming-soon/coming-soon').then((m) => m.ComingSoonPage),
  'page-downloads': () => import('../pages/downloads/downloads').then((m) => m.DownloadsPage),
  'page-profile': () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  'page-movie-details': () =>
    import('../pages/movie-details/movie-details').then((m) => m.MovieDetailsPage),
  'page-video-player': () =>
    import('../pages/video-player/video-player').then((m) => m.VideoPlayerPage),
  'page-mylist': () => import('../pages/mylist/mylist').then((m) => m.MylistPage),
  'page-login': () => import('../pages/login/login').then((m) => m.LoginPage),
  'page-forgot-password': () =>
    import('../pages/forgot-password/forgot-password').then((m) => m.ForgotPasswordPage),
  'page-settings': () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  'page-about': () => import('../pages/about/about').then((m) => m.AboutPage),
  'page-help': () => import('../pages/help/help').then((m) => m.HelpPage),
  'page-xtra': () => import('../pages/xtra/xtra').then((m) => m.XtraPage),
  'page-contact': () => import('../pages/contact/contact').then((m) => m.ContactPage),
  'page-contest': () => import('../pages/contest/contest').then((m) => m.ContestPage),
  'page-all-users': () => import('../pages/all-users/all-users').then((m) => m.AllUsersPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof pageRegistry;

/** Pages opened by their name instead of their class. */
export const namedPages = {
  HomestartPage: {
    segment: 'homestart',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/homestart/homestart').then((m) => m.HomestartPage),
  },
  HorizontalListPage: {
    segment: 'horizontal-list',
    priority: 'low',
    defaultHistory: [],
    load: () =>
      import('../pages/horizontal-list/horizontal-list').then((m) => m.HorizontalListPage),
  },
  RegisterPage: {
    segment: 'register',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/register/register').then((m) => m.RegisterPage),
  },
  UsersProfilePage: {
    segment: 'users-profile',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/users-profile/users-profile').then((m) => m.UsersProfilePage),
  },
} satisfies Record<
  string,
  {
    segment: string;
    priority: 'low' | 'high';
    defaultHistory: string[];
    load: () => Promise<Type<unknown>>;
  }
>;

export type NamedPage = keyof typeof namedPages;

/** Loads a page class by its registered name or its by-name entry. */
export function loadPage(name: PageName | NamedPage): Promise<Type<unknown>> {
  if (name in namedPages) {
    return namedPages[name as NamedPage].load();
  }
  return pageRegistry[name as PageName]();
}

/** How the tab shell and the page stacks fetch pages; tests replace it. */
export const PAGE_LOADER = new InjectionToken<typeof loadPage>('PAGE_LOADER', {
  providedIn: 'root',
  factory: () => loadPage,
});

/** Pages most screens lead to; fetched once the first screen is idle, so they open offline too. */
const PREFETCHED: readonly PageName[] = [
  'page-search',
  'page-coming-soon',
  'page-downloads',
  'page-profile',
  'page-movie-details',
  'page-video-player',
  'page-mylist',
];

/**
 * Loads the common pages in the background, a little after start so the first screen's own
 * requests go first; a page that fails now is fetched again when opened.
 */
export function prefetchPages(delayMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void })
    .requestIdleCallback;
  const start = (): void => {
    for (const name of PREFETCHED) {
      pageRegistry[name]().catch(() => undefined);
    }
  };
  setTimeout(() => (idle ? idle(start) : start()), delayMs);
}
