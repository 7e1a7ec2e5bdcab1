import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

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

/**
 * A refusal over a limit. The app shows a reply's message only when it comes as an ordinary
 * reply, so it goes out as 200 with `status: false` (and Retry-After), not as 429.
 */
export class TooManyAttempts extends Error {
  readonly waitMs: number;
  /** Fields the route's clients read besides `status` and `message`. */
  readonly extra: Record<string, unknown>;

  constructor(waitMs: number, extra: Record<string, unknown> = {}) {
    super(`Too many attempts. Please try again in ${waitText(waitMs)}.`);
    this.waitMs = waitMs;
    this.extra = extra;
  }
}

export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

interface Window {
  count: number;
  startedAt: number;
}

/** Fixed windows in memory on the server's own clock, so tests can move time on. */
function clockStore(now: () => number) {
  return class ClockStore implements FastifyRateLimitStore {
    readonly #windows = new Map<string, Window>();

    #current(key: string, windowMs: number): Window | undefined {
      const window = this.#windows.get(key);
      return window && window.startedAt + windowMs > now() ? window : undefined;
    }

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs: number,
    ): void {
      let window = this.#current(key, windowMs);
      if (window) {
        window.count += 1;
      } else {
        this.#sweep(windowMs);
        window = { count: 1, startedAt: now() };
        this.#windows.set(key, window);
      }
      done(null, { current: window.count, ttl: window.startedAt + windowMs - now() });
    }

    read(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs: number,
    ): void {
      const window = this.#current(key, windowMs);
      done(
        null,
        window
          ? { current: window.count, ttl: window.startedAt + windowMs - now() }
          : {
              current: 0,
              ttl: 0,
            },
      );
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    #sweep(windowMs: number): void {
      if (this.#windows.size < 10_000) {
        return;
      }
      for (const [key, window] of this.#windows) {
        if (window.startedAt + windowMs <= now()) {
          this.#windows.delete(key);
        }
      }
    }
  };
}

/** Registers the limiter; routes opt in with {@link limitOf} in their config. */
export async function registerLimits(app: FastifyInstance, now: () => number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: clockStore(now),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: (_request, context) => new TooManyAttempts(context.ttl),
  });
}

/** The route config of a limited route; `extra` joins the refusal's fields. */
export function limitOf(rule: RateRule, extra?: Record<string, unknown>): RateLimitOptions {
  return {
    max: rule.max,
    timeWindow: rule.windowMs,
    ...(extra
      ? { errorResponseBuilder: (_request, context) => new TooManyAttempts(context.ttl, extra) }
      : {}),
  };
}
