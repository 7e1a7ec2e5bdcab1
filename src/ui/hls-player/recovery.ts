/** How long nothing may play, while the viewer wants it to, before the player says so. */
export const STALL_LIMIT_MS = 15_000;
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 8_000;

/** The wait before reconnection attempt `attempt` (0 first): 1 s, doubling, at most 8 s. */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt), LONGEST_RETRY_MS);
}

/** Calls `stalled` once playback has been wanted and not advanced for {@link STALL_LIMIT_MS}. */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly stalled: () => void) {}

  /** Playback is wanted and not advancing; counting goes on from the first call. */
  waiting(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.stalled();
    }, STALL_LIMIT_MS);
  }

  /** Playback advanced, or is not wanted any more (paused, ended, gone). */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Tries `reconnect` again with a growing wait for as long as the connection stays down. */
export class Reconnection {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly reconnect: () => void) {}

  /** Whether an attempt is waiting for its turn. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Loading stopped for want of a connection: try again after the next wait. */
  schedule(): void {
    if (this.timer !== undefined) {
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reconnect();
    }, retryDelay(this.attempt++));
  }

  /** Tries at once: the connection is back, or the viewer asked. */
  now(): void {
    this.cancel();
    this.reconnect();
  }

  /** Playback works again; the next loss starts from the shortest wait. */
  reset(): void {
    this.cancel();
    this.attempt = 0;
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
