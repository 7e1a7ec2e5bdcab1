/*
 * Checks the waits before a download is retried: doubling from 1 s, cut to 60 s at the seventh
 * failure, then null, and null whenever offline.
 */
import { retryDelay } from './retry';

describe('retryDelay', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16_000],
    [6, 32_000],
    [7, 60_000],
    [8, null],
    [20, null],
  ])('after %i failures in a row, online, waits %j ms', (failures, delay) => {
    expect(retryDelay(failures, true)).toBe(delay);
  });

  it.each([1, 7, 8])('offline after %i failures, waits for the connection', (failures) => {
    expect(retryDelay(failures, false)).toBeNull();
  });
});
