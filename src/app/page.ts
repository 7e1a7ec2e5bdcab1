import { type AfterViewInit, Directive } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { logger } from '../core/logger';

/**
 * The page events every page can react to. Ionic delivers its view events on pushes, pops and
 * removals; the tab shell delivers the same events on tab switches (see `PageActivity`), so a
 * page sees one sequence whichever way it became active or stopped being so.
 *
 * - view built: `pageViewBuilt`, once, when the view has been built for the first time;
 * - may enter: `pageMayEnter`, each time just before the page becomes active;
 * - loaded: `pageLoaded`, once, the first time the page is shown;
 * - entered: `pageEntered`, each time the page has become the active page;
 * - will leave: `pageWillLeave`, each time just before the page stops being active.
 *
 * An error raised in a handler is logged and otherwise ignored.
 */
@Directive()
export abstract class KavoraPage
  implements AfterViewInit, ViewWillEnter, ViewDidEnter, ViewWillLeave
{
  private wasLoaded = false;

  protected pageViewBuilt(): void {}
  protected pageMayEnter(): void {}
  protected pageLoaded(): void {}
  protected pageEntered(): void {}
  protected pageWillLeave(): void {}

  ngAfterViewInit(): void {
    guard(() => this.pageViewBuilt());
  }

  ionViewWillEnter(): void {
    guard(() => this.pageMayEnter());
    if (!this.wasLoaded) {
      this.wasLoaded = true;
      guard(() => this.pageLoaded());
    }
  }

  ionViewDidEnter(): void {
    guard(() => this.pageEntered());
  }

  ionViewWillLeave(): void {
    guard(() => this.pageWillLeave());
  }
}

function guard(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    logger.error('Error in a page event', error);
  }
}
