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
