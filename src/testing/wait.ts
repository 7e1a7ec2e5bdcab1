import { ApplicationRef } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';

/** Lets pending promise continuations, zero-delay timers and fetches run. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (fixture) {
    await fixture.whenStable();
  }
}

/** Lets effects, change detection and frames run until `done` holds; fails after a while. */
export async function until(
  done: () => boolean | Promise<boolean>,
  what = 'the expected state',
): Promise<void> {
  for (let round = 0; round < 400; round++) {
    if (await done()) {
      return;
    }
    TestBed.tick();
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Gave up waiting for ${what}`);
}
