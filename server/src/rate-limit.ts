export interface RateRule {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

export type RateName = 'register' | 'login' | 'verify' | 'contact' | 'contest' | 'vote';

export const DEFAULT_RATE_RULES: Record<RateName, RateRule> = {
  register: { max: 20, windowMs: 10 * 60_000 },
  login: { max: 30, windowMs: 10 * 60_000 },
  // Counts wrong codes only.
  verify: { max: 8, windowMs: 15 * 60_000 },
  contact: { max: 20, windowMs: 10 * 60_000 },
  contest: { max: 20, windowMs: 10 * 60_000 },
  vote: { max: 60, windowMs: 10 * 60_000 },
};

interface Window {
  count: number;
  resetAt: number;
}

/** Fixed-window counters per key (the client address), in memory. */
export class RateLimiter {
  readonly #rule: RateRule;
  readonly #now: () => number;
  readonly #windows = new Map<string, Window>();

  constructor(rule: RateRule, now: () => number) {
    this.#rule = rule;
    this.#now = now;
  }

  /** Milliseconds until `key` may try again, or 0 when it may now. */
  blockedFor(key: string): number {
    const window = this.#current(key);
    return window && window.count >= this.#rule.max ? window.resetAt - this.#now() : 0;
  }

  /** Counts one request; answers how long `key` must wait when it is over the limit. */
  hit(key: string): number {
    const blocked = this.blockedFor(key);
    if (blocked > 0) {
      return blocked;
    }
    const window = this.#current(key);
    if (window) {
      window.count += 1;
    } else {
      this.#sweep();
      this.#windows.set(key, { count: 1, resetAt: this.#now() + this.#rule.windowMs });
    }
    return 0;
  }

  #current(key: string): Window | undefined {
    const window = this.#windows.get(key);
    if (window && window.resetAt <= this.#now()) {
      this.#windows.delete(key);
      return undefined;
    }
    return window;
  }

  #sweep(): void {
    if (this.#windows.size < 10_000) {
      return;
    }
    const now = this.#now();
    for (const [key, window] of this.#windows) {
      if (window.resetAt <= now) {
        this.#windows.delete(key);
      }
    }
  }
}

export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
