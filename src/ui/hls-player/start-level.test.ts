/*
 * Checks which rung playback starts on for a given estimate and cap, and what the shared bandwidth
 * memory accepts. The ladder is listed lowest first, as `startLevel` expects, and the results are
 * indexes into it.
 */
import { START_HEADROOM, bandwidth, startLevel } from './start-level';

const LADDER = [{ bitrate: 460_000 }, { bitrate: 1_430_000 }, { bitrate: 2_870_000 }];
/**
 * The smallest estimate that lets a bit rate through, undoing the headroom: 1,430,000 / 0.7 is
 * about 2,042,857 bits per second.
 */
const fits = (bitrate: number) => bitrate / START_HEADROOM;

describe('startLevel', () => {
  it.each([
    ['no estimate yet: the lowest rung', undefined, -1, 0],
    ['an estimate of nothing counts as none', 0, -1, 0],
    ['a broken estimate counts as none', Number.NaN, -1, 0],
    ['too slow for any rung: still the lowest', 100_000, -1, 0],
    ['just enough for the middle rung', fits(1_430_000), -1, 1],
    ['a little short of the middle rung', fits(1_430_000) - 1, -1, 0],
    ['fast enough for the top rung', 50_000_000, -1, 2],
    ['fast, but the player is small: the cap holds', 50_000_000, 1, 1],
    ['fast, player capped to the lowest rung', 50_000_000, 0, 0],
    ['a cap above the ladder is the top rung', 50_000_000, 7, 2],
    ['the cap does not lift a slow estimate', 100_000, 2, 0],
  ])('%s', (_case, estimate, cap, expected) => {
    expect(startLevel(LADDER, estimate, cap)).toBe(expected);
  });

  it('starts at the first rung of a ladder of one, or of none', () => {
    // 70% of 1,000 is far below the rung's rate, yet index 0 is the answer when nothing fits.
    expect(startLevel([{ bitrate: 9_000_000 }], 1_000, -1)).toBe(0);
    expect(startLevel([], 9_000_000, -1)).toBe(0);
  });
});

describe('bandwidth', () => {
  // The measure lives in a module variable, so it would otherwise outlast the test that set it.
  afterEach(() => bandwidth.forget());

  it('keeps the last real measure and ignores nonsense', () => {
    expect(bandwidth.estimate()).toBeUndefined();
    bandwidth.remember(3_000_000);
    bandwidth.remember(Number.NaN);
    bandwidth.remember(0);
    bandwidth.remember(-5);
    expect(bandwidth.estimate()).toBe(3_000_000);
  });
});
