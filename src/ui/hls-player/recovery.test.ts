/*
 * Checks the retry wait, the stall timer and the reconnection chain to the exact millisecond. The
 * two timer classes run on Vitest's fake clock, which also drives `Date.now()`, so the times
 * pushed into `runs` are sums of the advances made by hand. Real timers come back after each of
 * those tests.
 */
import { Reconnection, STALL_LIMIT_MS, StallWatch, retryDelay } from './recovery';

describe('retryDelay', () => {
  // Attempt 3 meets the cap exactly (1,000 × 2³ = 8,000), later ones stay on it, and -1 is clamped
  // to attempt 0.
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [4, 8_000],
    [40, 8_000],
    [-1, 1_000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(retryDelay(attempt)).toBe(delay);
  });
});

describe('StallWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speaks after fifteen seconds without progress, counted from the first wait', () => {
    const stalled = vi.fn();
    const watch = new StallWatch(stalled);
    watch.waiting();
    vi.advanceTimersByTime(10_000);
    // A second wait must not restart the running timer: the callback stays due at 15,000 ms, not
    // at 25,000.
    watch.waiting();
    vi.advanceTimersByTime(STALL_LIMIT_MS - 10_000 - 1);
    expect(stalled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stalled).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(stalled).toHaveBeenCalledTimes(1);
  });

  it('starts counting again after progress, and stays quiet once cleared', () => {
    const stalled = vi.fn();
    const watch = new StallWatch(stalled);
    watch.waiting();
    vi.advanceTimersByTime(14_000);
    watch.clear();
    watch.waiting();
    // By now 28 s have passed in all, but only 14 s since `clear()`, so the limit is not reached.
    vi.advanceTimersByTime(14_000);
    expect(stalled).not.toHaveBeenCalled();
    watch.clear();
    vi.advanceTimersByTime(60_000);
    expect(stalled).not.toHaveBeenCalled();
  });
});

describe('Reconnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits longer after each failed attempt, up to eight seconds, while the connection is down', () => {
    const runs: number[] = [];
    const start = Date.now();
    const reconnection: Reconnection = new Reconnection(() => {
      runs.push(Date.now() - start);
      // Rescheduling from inside the callback works only because the timer field is emptied before
      // `reconnect` runs; otherwise `schedule()` would return early and the chain would end after
      // one run.
      reconnection.schedule();
    });
    reconnection.schedule();
    // Finds a timer pending and returns without raising the attempt count, so the gaps remain 1,
    // 2, 4 and then 8 s.
    reconnection.schedule();
    vi.advanceTimersByTime(40_000);
    expect(runs).toEqual([1_000, 3_000, 7_000, 15_000, 23_000, 31_000, 39_000]);
  });

  it('tries at once when asked, and starts from the shortest wait after playback works', () => {
    const runs: number[] = [];
    const start = Date.now();
    const reconnection = new Reconnection(() => runs.push(Date.now() - start));
    reconnection.schedule();
    vi.advanceTimersByTime(1_000);
    reconnection.schedule();
    expect(reconnection.pending).toBe(true);
    vi.advanceTimersByTime(500);
    // Cancels the attempt due at 3,000 ms, which is why only 1,500 is added to `runs`.
    reconnection.now();
    expect(reconnection.pending).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(runs).toEqual([1_000, 1_500]);
    // Two waits have been used up, so without this the next one would be 4 s; with it, the run
    // comes at 6,500 + 1,000.
    reconnection.reset();
    reconnection.schedule();
    vi.advanceTimersByTime(1_000);
    expect(runs).toEqual([1_000, 1_500, 7_500]);
  });
});
