import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** The page events pages received, as "<event> <page>", in order. */
    __pageEvents?: string[];
  }
}

/**
 * Records the page events each page really receives: a stack's events and the tab shell's
 * both pass through `dispatchEvent`, and the ones the shell stops as repeats never reach the
 * page, so they are left out.
 */
function recordPageEvents(): void {
  const names: Record<string, string> = {
    ionViewWillEnter: 'will enter',
    ionViewDidEnter: 'entered',
    ionViewWillLeave: 'will leave',
  };
  const events: string[] = [];
  const stopped = new WeakSet<Event>();
  window.__pageEvents = events;
  const stop = Event.prototype.stopImmediatePropagation;
  Event.prototype.stopImmediatePropagation = function (this: Event) {
    stopped.add(this);
    stop.call(this);
  };
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
    const result = dispatch.call(this, event);
    const name = names[event.type];
    if (name && this instanceof HTMLElement && this.localName.startsWith('page-')) {
      if (!stopped.has(event)) {
        events.push(`${name} ${this.localName}`);
      }
    }
    return result;
  };
}

/** Records page events from the next load of every page of the context on. */
export async function probePageEvents(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordPageEvents);
}

/**
 * The page events recorded since the last call, sorted so only what came counts. With `last`,
 * waits for that event first (the end of a transition).
 */
export async function takePageEvents(page: Page, last?: string): Promise<string[]> {
  if (last) {
    await page.waitForFunction((event) => (window.__pageEvents ?? []).includes(event), last);
  }
  const events = await page.evaluate(() => (window.__pageEvents ?? []).splice(0));
  return events.sort();
}

/** Pages on the root stack above the tab shell. */
export function rootPages(page: Page) {
  return page.locator('kv-root ion-nav').first().locator(':scope > .ion-page:not(kv-tabs)');
}

/** How many pages each stack holds: "root" and the tabs whose stack exists. */
export function stackDepths(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const depths: Record<string, number> = {};
    const root = document.querySelector('kv-root ion-nav');
    depths['root'] = root ? root.querySelectorAll(':scope > .ion-page').length : 0;
    for (const stack of document.querySelectorAll<HTMLElement>('kv-tabs .stack[data-tab]')) {
      const nav = stack.querySelector(':scope > ion-nav');
      if (nav) {
        depths[stack.dataset['tab'] ?? ''] = nav.querySelectorAll(':scope > .ion-page').length;
      }
    }
    return depths;
  });
}

/** The tab shown, by its id. */
export function selectedTab(page: Page): Promise<string | null> {
  return page.locator('kv-tabs .stack.selected').getAttribute('data-tab');
}
