/*
 * Starts the device services and opens title pages on the root stack. Once the platform is ready,
 * start-up branches by system: a browser hands over to its history, iOS registers links, and
 * Android also sets up the status bar, back button, splash and, with a device bridge, push. Links,
 * notifications and browser history all end in `openOnRoot`, which takes a page and a title id. On
 * a device each service call logs its own failure, so one that fails does not stop the others.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { isTitleId } from '../core/title-id';
import { DEEP_LINKS, type DeepLinkMatch } from '../platform/ports/deep-links';
import { PLATFORM } from '../platform/ports/platform';
import { PUSH, type PushPayload } from '../platform/ports/push';
import { SPLASH_SCREEN } from '../platform/ports/splash-screen';
import { STATUS_BAR } from '../platform/ports/status-bar';
import { BackButtonHandler } from './back-button';
import { BrowserHistory } from './browser-history';
import { DEEP_LINK_ROUTES, type TitleOpening, type TitlePage, openingOfLink } from './links';
import { logger } from '../core/logger';
import { type NavElement, stackReady } from './navigation';
import { loadPage } from './pages';
import { settings } from '../core/settings';
import { AppShell } from './shell';
import { TabsPage } from './tabs-page';

/** What an opened notification opens, by its exact `type`. */
const PUSH_PAGES: Readonly<Record<string, TitlePage>> = {
  video: 'page-movie-details',
  trailer: 'page-video-player',
};

/**
 * The root of the app: the root stack `navChild` with the tab shell at its bottom. Deep links,
 * opened notifications and, in a browser, a title's address push onto `navChild`, above the
 * tab shell.
 */
@Component({
  selector: 'kv-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #navChild [root]="rootPage" /></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements OnInit {
  readonly statusBar = inject(STATUS_BAR);
  readonly splashScreen = inject(SPLASH_SCREEN);
  readonly oneSignal = inject(PUSH);
  readonly deeplinks = inject(DEEP_LINKS);
  private readonly platform = inject(PLATFORM);
  private readonly backButton = inject(BackButtonHandler);
  private readonly history = inject(BrowserHistory);

  readonly rootPage = TabsPage;
  /**
   * Reads the host element rather than the IonNav instance, so `navChild` offers the element's own
   * methods, such as `push`.
   */
  private readonly navRef = viewChild.required('navChild', { read: ElementRef });

  constructor() {
    // A function rather than the stack itself: in the constructor the view does not exist yet, and
    // reading the required query would throw.
    inject(AppShell).attachRoot(() => this.navChild);
  }

  get navChild(): NavElement {
    return this.navRef().nativeElement as NavElement;
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  /**
   * Start-up on the ready signal; on Android none of the steps waits for another. iOS routes the
   * links its project claims as Android does; a browser follows its address and history.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    const os = this.platform.os();
    if (os === 'web') {
      this.history.start((opening) => this.openOnRoot(opening));
      return;
    }
    if (os === 'ios') {
      this.registerRoutes().catch((error: unknown) => logger.error('Deep links', error));
      return;
    }
    this.statusBar.setDefaultStyle().catch((error: unknown) => logger.error('Status bar', error));
    this.registerRoutes().catch((error: unknown) => logger.error('Deep links', error));
    this.backButton.start().catch((error: unknown) => logger.error('Back button', error));
    // Started before push set-up and not tied to it, so the splash goes after 100 ms even while
    // the push service is still starting.
    setTimeout(() => {
      this.splashScreen.hide().catch((error: unknown) => logger.error('Splash screen', error));
    }, 100);
    if (this.platform.hasDeviceBridge()) {
      this.setupPush().catch((error: unknown) => logger.error('Push set-up', error));
    }
  }

  async registerRoutes(): Promise<void> {
    await this.deeplinks.route(
      Object.keys(DEEP_LINK_ROUTES),
      (match) => void this.openLink(match),
      // Links that match no route (an id the app does not take among them), and router
      // errors, open nothing.
      (error) => logger.info('Opened nothing for a link:', error),
    );
  }

  async setupPush(): Promise<void> {
    // The steps run in turn, with both handlers in place before `endInit`. A rejection ends the
    // set-up at that step and goes to the catch in `initializeApp`.
    await this.oneSignal.startInit({
      appId: settings.pushAppId,
      senderNumber: settings.pushSenderNumber,
    });
    await this.oneSignal.setInFocusDisplay('notification');
    await this.oneSignal.onReceived((payload) => this.onPushReceived(payload));
    await this.oneSignal.onOpened((payload) => void this.onPushOpened(payload));
    await this.oneSignal.endInit();
  }

  onPushReceived(_payload: PushPayload): void {}

  async onPushOpened(payload: PushPayload): Promise<void> {
    const data = payload.additionalData;
    const type = data?.type;
    // `hasOwn` keeps out inherited names: a type of `toString` would otherwise find a function and
    // pass the check below. `Video` finds nothing, as case counts.
    const page =
      typeof type === 'string' && Object.hasOwn(PUSH_PAGES, type) ? PUSH_PAGES[type] : undefined;
    if (!page) {
      return;
    }
    // The id is unchecked until here: a missing one, or the number 42, is logged and opens
    // nothing.
    if (isTitleId(data?.mediaId)) {
      await this.openOnRoot({ page, mediaId: data.mediaId });
    } else {
      logger.info('Opened nothing for a notification with an id the app does not take');
    }
  }

  private async openLink(match: DeepLinkMatch): Promise<void> {
    const opening = openingOfLink(match);
    if (opening) {
      await this.openOnRoot(opening);
    } else {
      logger.info('Opened nothing for a link to', match.route);
    }
  }

  private async openOnRoot({ page, mediaId }: TitleOpening): Promise<void> {
    try {
      const nav = this.navChild;
      // The push comes last: the page's class must be loaded, and the stack must show its root, or
      // the title would land on a stack with nothing beneath it.
      const component = await loadPage(page);
      await stackReady(nav);
      await nav.push(component, { mediaId });
    } catch (error) {
      // The link and push handlers drop the promise with `void`, so catching here keeps a failed
      // load or push from becoming an unhandled rejection.
      logger.error('Could not open', page, error);
    }
  }
}
