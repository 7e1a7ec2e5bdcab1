/** What the start rule needs to know of a rung of the ladder. */
export interface Rung {
  /** Bits per second the rung needs, as the master playlist declares it. */
  bitrate: number;
}

/**
 * The share of the measured bandwidth a rung may use: the same margin hls.js keeps before it
 * moves up, so the first rung is one the library would not leave at once.
 */
export const START_HEADROOM = 0.7;

/**
 * The rung to start on: the highest one whose bit rate fits the bandwidth estimate with
 * {@link START_HEADROOM}, never above `cap` (the highest rung the player's size on screen
 * allows, or -1 when nothing caps it). Without an estimate, the lowest rung: a first frame
 * soon on a slow connection costs little on a fast one, which climbs within a few segments.
 * Rungs are in the ladder's order, lowest first.
 */
export function startLevel(
  rungs: readonly Rung[],
  estimate: number | undefined,
  cap: number,
): number {
  if (rungs.length === 0 || estimate === undefined || !(estimate > 0)) {
    return 0;
  }
  const highest = cap >= 0 ? Math.min(cap, rungs.length - 1) : rungs.length - 1;
  let chosen = 0;
  for (let index = 0; index <= highest; index++) {
    if ((rungs[index]?.bitrate ?? Infinity) <= estimate * START_HEADROOM) {
      chosen = index;
    }
  }
  return chosen;
}

let measured: number | undefined;

/**
 * The bandwidth the last player measured, so the next one starts from what this connection
 * gave, not from nothing. Kept for the run only: the network of the next run may be another.
 */
export const bandwidth = {
  estimate: (): number | undefined => measured,
  remember(bitsPerSecond: number): void {
    if (Number.isFinite(bitsPerSecond) && bitsPerSecond > 0) {
      measured = bitsPerSecond;
    }
  },
  /** For tests. */
  forget(): void {
    measured = undefined;
  },
};
