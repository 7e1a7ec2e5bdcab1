import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { REPO_ROOT } from './harness.ts';

/** The test build whose platform is a simulated phone (angular.json "e2e-android"). */
export const DEVICE_WEB_ROOT = 'www-e2e-android/browser';

/** Builds the simulated-phone web build when it is not there yet. */
export function ensureDeviceBuild(): void {
  if (!existsSync(join(REPO_ROOT, DEVICE_WEB_ROOT, 'index.html'))) {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'e2e-android'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    assert.equal(build.status, 0, 'the e2e-android build');
  }
}

/** The additional data of a notification, as a test hands it to the simulated phone. */
export interface NotificationPayload {
  additionalData?: { type?: unknown; mediaId?: unknown } | null;
}

declare global {
  interface Window {
    /** The page events pages received, as "<event> <page>", in order. */
    __pageEvents?: string[];
    /** The hook of the simulated phone (src/platform/simulated/device.ts). */
    __kavoraDevice?: {
      openLink(url: string): void;
      openNotification(payload: NotificationPayload): void;
      pressBack(): void;
      readonly calls: readonly string[];
    };
    __kavoraDeviceSetup?: { os?: 'android' | 'ios'; launchUrl?: string };
  }
}

/** The system opens the app through a link. */
export function openLink(page: Page, url: string): Promise<void> {
  return page.evaluate((link) => window.__kavoraDevice?.openLink(link), url);
}

/** The user opens a notification. */
export function openNotification(page: Page, payload: NotificationPayload): Promise<void> {
  return page.evaluate((data) => window.__kavoraDevice?.openNotification(data), payload);
}

/** The user presses the system back button. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => window.__kavoraDevice?.pressBack());
}

/** Every call the app made to the simulated phone, in order. */
export function deviceCalls(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.__kavoraDevice?.calls ?? []);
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
