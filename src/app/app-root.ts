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
import { isTitleId } from '../platform/capacitor/link-routes';
import { DEEP_LINKS, type DeepLinkMatch } from '../platform/ports/deep-links';
import { PLATFORM } from '../platform/ports/platform';
import { PUSH, type PushPayload } from '../platform/ports/push';
import { SPLASH_SCREEN } from '../platform/ports/splash-screen';
import { STATUS_BAR } from '../platform/ports/status-bar';
import { logger } from './logger';
import type { NavElement } from './navigation';
import { loadPage, type PageName } from './pages';
import { settings } from './settings';
import { TabsPage } from './tabs-page';

/** Link paths the app opens, and the page each one opens with the title id. */
export const DEEP_LINK_ROUTES: Readonly<Record<string, PageName>> = {
  [`${settings.linkPaths.movieDetails}:mediaId`]: 'page-movie-details',
  [`${settings.linkPaths.videoPlayer}:mediaId`]: 'page-video-player',
};

/** What an opened notification opens, by its exact `type`. */
const PUSH_PAGES: Readonly<Record<string, PageName>> = {
  video: 'page-movie-details',
  trailer: 'page-video-player',
};

export { isTitleId };

/**
 * The root of the app: the root stack `navChild` with the tab shell at its bottom. Deep links
 * and opened notifications push onto `navChild`, above the tab shell.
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

  readonly rootPage = TabsPage;
  private readonly navRef = viewChild.required('navChild', { read: ElementRef });

  get navChild(): NavElement {
    return this.navRef().nativeElement as NavElement;
  }

  ngOnInit(): void {
    void this.initializeApp();
  }

  /** Start-up on the ready signal; on Android none of the steps waits for another. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    if (this.platform.os() !== 'android') {
      return;
    }
    this.statusBar.setDefaultStyle().catch((error: unknown) => logger.error('Status bar', error));
    this.registerRoutes().catch((error: unknown) => logger.error('Deep links', error));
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
      () => {
        // Links that match no route, and router errors, open nothing.
      },
    );
  }

  async setupPush(): Promise<void> {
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
    const page =
      typeof type === 'string' && Object.hasOwn(PUSH_PAGES, type) ? PUSH_PAGES[type] : undefined;
    if (page && isTitleId(data?.mediaId)) {
      await this.openOnRoot(page, data.mediaId);
    }
  }

  private async openLink(match: DeepLinkMatch): Promise<void> {
    const page = Object.hasOwn(DEEP_LINK_ROUTES, match.route)
      ? DEEP_LINK_ROUTES[match.route]
      : undefined;
    const mediaId = match.args['mediaId'];
    if (page && isTitleId(mediaId)) {
      await this.openOnRoot(page, mediaId);
    }
  }

  private async openOnRoot(name: PageName, mediaId: string): Promise<void> {
    try {
      await this.navChild.push(await loadPage(name), { mediaId });
    } catch (error) {
      logger.error('Could not open', name, error);
    }
  }
}
