/*
 * Checks that long lists reach the screen in frame-sized portions without losing, reordering or
 * needlessly redrawing items. Each signal is made in an injection context, because the drawing
 * registers effects and a destroy hook. The tests then poll across frames, noting the sizes seen
 * on the way, and compare the end state with the source.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { nextFrame, until } from '../testing/wait';
import { type DrawnGroup, afterFirstStep, groupsInSteps, inSteps } from './in-steps';

describe('inSteps', () => {
  it('draws a long list a step at a time, in order, until every item is there', async () => {
    const source = signal<readonly number[]>(Array.from({ length: 100 }, (_, n) => n));
    const shown = TestBed.runInInjectionContext(() => inSteps(source, { step: 24 }));
    const seen: number[] = [];
    await until(() => {
      seen.push(shown().length);
      return shown().length === 100;
    });
    expect(seen[0]).toBe(24);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // After 96 the internal count goes on to 120, but the result is cut from a list of 100 and
    // ends there.
    expect(new Set(seen)).toEqual(new Set([24, 48, 72, 96, 100]));
    expect(shown()).toEqual(source());
  });

  it('starts a new list over from its first step, and shows a short one whole at once', async () => {
    const source = signal<readonly string[]>(Array.from({ length: 60 }, (_, n) => `a${n}`));
    const shown = TestBed.runInInjectionContext(() => inSteps(source, { step: 24 }));
    await until(() => shown().length === 60);
    source.set(Array.from({ length: 60 }, (_, n) => `b${n}`));
    // Read straight after the set, before the effect has taken in the new list: the computed sees
    // that the progress belongs to another list and answers with the first step.
    expect(shown()).toEqual(source().slice(0, 24));
    source.set(['c']);
    expect(shown()).toEqual(['c']);
  });

  it('draws its first items at once and the rest a smaller step a frame', async () => {
    const source = signal<readonly number[]>(Array.from({ length: 40 }, (_, n) => n));
    const shown = TestBed.runInInjectionContext(() => inSteps(source, { first: 24, step: 8 }));
    const seen: number[] = [];
    await until(() => {
      seen.push(shown().length);
      return shown().length === 40;
    });
    expect(new Set(seen)).toEqual(new Set([24, 32, 40]));
  });

  it('keeps what was drawn when a kept list changes in place, and draws on from there', async () => {
    const source = signal<readonly number[]>(Array.from({ length: 100 }, (_, n) => n));
    const shown = TestBed.runInInjectionContext(() => inSteps(source, { step: 24, keep: true }));
    await until(() => shown().length >= 48);
    const drawn = shown().length;
    source.set(source().filter((n) => n !== 0));
    // One fewer is allowed because the drawing may already have been complete, and the new list
    // holds only 99.
    expect(shown().length).toBeGreaterThanOrEqual(drawn - 1);
    await until(() => shown().length === 99);
    // Shrinking below the first step is harmless: the kept count falls back to 24, which covers
    // both items.
    source.set([1, 2]);
    expect(shown()).toEqual([1, 2]);
  });
});

describe('groupsInSteps', () => {
  interface Group {
    name: string;
    groupItems: number[];
  }
  const group = (name: string, size: number): Group => ({
    name,
    groupItems: Array.from({ length: size }, (_, n) => n),
  });
  // Counts a heading as one item, as `groupsInSteps` does, so the sums can be compared with
  // `step`.
  const drawnItems = (drawn: readonly DrawnGroup<Group>[]) =>
    drawn.reduce((sum, row) => sum + 1 + row.items.length, 0);

  it.each([
    ['one long group', [group('long', 100)]],
    ['many small groups', Array.from({ length: 40 }, (_, n) => group(`g${n}`, 5))],
    ['a long group among short ones', [group('a', 2), group('long', 80), group('b', 3)]],
  ])('draws %s some items a step, in order, until every group is whole', async (_, groups) => {
    const source = signal<readonly Group[]>(groups);
    const shown = TestBed.runInInjectionContext(() => groupsInSteps(source, { step: 24 }));
    const seen: number[] = [];
    await until(() => {
      const drawn = shown();
      seen.push(drawnItems(drawn));
      // What is drawn is always the start of the source, group by group and item by item.
      drawn.forEach((row, n) => {
        expect(row.group).toBe(groups[n]);
        expect(row.items).toEqual(row.group.groupItems.slice(0, row.items.length));
      });
      // Compares by identity on purpose: a whole group hands out its own `groupItems` array, while
      // a partly drawn one holds a slice.
      return (
        drawn.length === groups.length && drawn.every((row) => row.items === row.group.groupItems)
      );
    });
    expect(seen[0]).toBeLessThanOrEqual(24);
    for (let n = 1; n < seen.length; n++) {
      expect(seen[n]! - seen[n - 1]!).toBeLessThanOrEqual(24);
      expect(seen[n]!).toBeGreaterThanOrEqual(seen[n - 1]!);
    }
  });

  it('waits while the end of what is drawn is not wanted, and goes on when it is', async () => {
    const groups = [group('a', 30), group('b', 30)];
    const wanted = signal(false);
    const shown = TestBed.runInInjectionContext(() =>
      groupsInSteps(signal<readonly Group[]>(groups), { wanted, step: 24 }),
    );
    // Without the hold, one frame of growth would already have taken the count from 24 to 48.
    await nextFrame();
    await nextFrame();
    // The heading of "a" and 23 of its 30 items.
    expect(drawnItems(shown())).toBe(24);
    wanted.set(true);
    // Runs the effect that watches `wanted`, which puts the parked growth step back on the next
    // frame.
    TestBed.tick();
    // Two headings and 60 items.
    await until(() => drawnItems(shown()) === 62);
    expect(shown().map((row) => row.items)).toEqual(groups.map((g) => g.groupItems));
  });
});

describe('afterFirstStep', () => {
  it('is false while the first step is drawn, and true for good from a later frame', async () => {
    const later = TestBed.runInInjectionContext(() => afterFirstStep());
    // The screen counts as two parts with one drawn at first, and the signal needs more than one.
    expect(later()).toBe(false);
    await until(() => later());
    // Further frames change nothing, since growth stops once the count reaches the total of two.
    await nextFrame();
    await nextFrame();
    expect(later()).toBe(true);
  });
});
