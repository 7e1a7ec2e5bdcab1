import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BACK_BUTTON } from '../platform/ports/back-button';
import { FULLSCREEN_PLAYER } from '../platform/ports/fullscreen-player';
import type { ListenerHandle } from '../platform/ports/unavailable';
import { logger } from '../core/logger';
import { AppShell } from './shell';
import type { TabId } from './tabs-page';

/**
 * Priorities of the steps a back press can take, on Ionic's scale: a handler registered
 * through Ionic's "ionBackButton" event with a higher priority goes first. Ionic's overlays
 * use 100 and its menus 99; its own page navigation uses 0.
 */
export const BACK_PRIORITY = { overlay: 100, player: 90, pages: 0 } as const;

/** What a back press does to the pages, once no overlay and no player is in the way. */
export type PageStep = 'pop-root' | 'pop-tab' | 'select-home' | 'leave';

/**
 * The page step for the stacks as they are: a page on the root stack closes first, then a page
 * on the current tab's stack; a tab root other than Home goes to Home; Home's root leaves.
 */
export function pageStep(rootDepth: number, tabDepth: number, tab: TabId): PageStep {
  if (rootDepth > 1) {
    return 'pop-root';
  }
  if (tabDepth > 1) {
    return 'pop-tab';
  }
  return tab === 'home' ? 'leave' : 'select-home';
}

type Handler = (processNextHandler: () => void) => Promise<unknown> | void;

interface Registered {
  priority: number;
  handler: Handler;
}

/** Ionic's overlay elements, presented or not. */
const OVERLAYS =
  'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker,ion-popover,ion-toast';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  buttons?: unknown[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlay a back press acts on: the topmost one that is presented, passing over toasts
 * without buttons (they go by themselves and block nothing). `closes` is false for the busy
 * indicator and for overlays that insist on an answer: back then does nothing at all.
 */
export function overlayInTheWay(
  doc: Document,
): { element: OverlayElement; closes: boolean } | null {
  const presented = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  for (const element of presented.reverse()) {
    if (element.localName === 'ion-toast') {
      if ((element.buttons?.length ?? 0) > 0) {
        return { element, closes: true };
      }
      continue;
    }
    const closes = element.localName !== 'ion-loading' && element.backdropDismiss === true;
    return { element, closes };
  }
  return null;
}

/**
 * The one handler of the system back button (Android). Each press does one step, the first
 * that applies: close an overlay, close the full-screen player, close a page (root stack, then
 * the current tab's), go to Home, leave the app. The press also goes through Ionic's
 * "ionBackButton" event, so whatever registers there keeps its priority among these steps;
 * Ionic's own listener for the device event is switched off where the app starts, so a press
 * is handled once. Presses that come while a step is still running are ignored, as Ionic does.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly port = inject(BACK_BUTTON);
  private readonly player = inject(FULLSCREEN_PLAYER);
  private readonly shell = inject(AppShell);
  private readonly doc = inject(DOCUMENT);
  private busy = false;

  start(): Promise<ListenerHandle> {
    return this.port.addListener('backButton', () => void this.press());
  }

  async press(): Promise<void> {
    if (this.busy) {
      return;
    }
    this.busy = true;
    try {
      await runHighest(this.handlers());
    } catch (error) {
      logger.error('Back button', error);
    } finally {
      this.busy = false;
    }
  }

  private handlers(): Registered[] {
    const handlers: Registered[] = [];
    this.doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register: (priority: number, handler: Handler) => handlers.push({ priority, handler }),
        },
      }),
    );
    // Registered after Ionic's own overlay handler at the same priority, so this one decides:
    // it also knows toasts with buttons and the overlays back must not close.
    const overlay = overlayInTheWay(this.doc);
    if (overlay) {
      handlers.push({
        priority: BACK_PRIORITY.overlay,
        handler: () =>
          overlay.closes ? overlay.element.dismiss(undefined, 'backdrop') : undefined,
      });
    }
    if (this.player.isOpen()) {
      handlers.push({
        priority: BACK_PRIORITY.player,
        handler: async (next) => {
          // A device player closed by its own button is already gone: the press goes on.
          if (!(await this.player.close())) {
            next();
          }
        },
      });
    }
    handlers.push({ priority: BACK_PRIORITY.pages, handler: () => this.pageStep() });
    return handlers;
  }

  private async pageStep(): Promise<void> {
    const root = this.shell.root;
    const tabs = this.shell.tabs;
    const tab = tabs?.selectedTab() ?? 'home';
    const tabStack = tabs?.tabStack(tab);
    const rootDepth = root ? await root.getLength() : 0;
    const tabDepth = tabStack ? await tabStack.getLength() : 0;
    switch (pageStep(rootDepth, tabDepth, tab)) {
      case 'pop-root':
        await root?.pop();
        return;
      case 'pop-tab':
        await tabStack?.pop();
        return;
      case 'select-home':
        await tabs?.selectTab('home');
        return;
      case 'leave':
        await this.port.minimizeApp();
        return;
    }
  }
}

/** Runs the handler of highest priority (the later one among equals), as Ionic does. */
async function runHighest(handlers: readonly Registered[]): Promise<void> {
  let chosen: Registered | undefined;
  for (const registered of handlers) {
    if (!chosen || registered.priority >= chosen.priority) {
      chosen = registered;
    }
  }
  if (!chosen) {
    return;
  }
  const rest = handlers.filter((registered) => registered !== chosen);
  let next: Promise<void> | undefined;
  await chosen.handler(() => {
    next = runHighest(rest);
  });
  await next;
}
