import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { until } from '../testing/wait';
import { inSteps } from './in-steps';

describe('inSteps', () => {
  it('draws a long list a step at a time, in order, until every item is there', async () => {
    const source = signal<readonly number[]>(Array.from({ length: 100 }, (_, n) => n));
    const shown = TestBed.runInInjectionContext(() => inSteps(source, 24));
    const seen: number[] = [];
    await until(() => {
      seen.push(shown().length);
      return shown().length === 100;
    });
    expect(seen[0]).toBe(24);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen)).toEqual(new Set([24, 48, 72, 96, 100]));
    expect(shown()).toEqual(source());
  });

  it('starts a new list over from its first step, and shows a short one whole at once', async () => {
    const source = signal<readonly string[]>(Array.from({ length: 60 }, (_, n) => `a${n}`));
    const shown = TestBed.runInInjectionContext(() => inSteps(source, 24));
    await until(() => shown().length === 60);
    source.set(Array.from({ length: 60 }, (_, n) => `b${n}`));
    expect(shown()).toEqual(source().slice(0, 24));
    source.set(['c']);
    expect(shown()).toEqual(['c']);
  });
});
