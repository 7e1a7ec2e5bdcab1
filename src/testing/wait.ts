import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/** Lets effects, change detection and frames run until `done` holds; fails after a while. */
export async function until(
  done: () => boolean | Promise<boolean>,
  what = 'the expected state',
): Promise<void> {
  for (let round = 0; round < 400; round++) {
    if (await done()) {
      // The state holds; let the screen catch up with it before the test reads the screen.
      TestBed.tick();
      await TestBed.inject(ApplicationRef).whenStable();
      return;
    }
    TestBed.tick();
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** The next frame, in which the screen's work of this one is drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The browser's next idle moment, when work put off until then has run (where idle callbacks
 * are missing, as in Safari and jsdom, the task after the next frame, as the app does there).
 */
export function browserIdle(): Promise<void> {
  return new Promise((resolve) =>
    'requestIdleCallback' in globalThis
      ? requestIdleCallback(() => resolve())
      : requestAnimationFrame(() => setTimeout(resolve)),
  );
}
