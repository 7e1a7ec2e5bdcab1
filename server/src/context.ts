import type { DatabaseSync } from 'node:sqlite';

import type { FastifyBaseLogger } from 'fastify';

import type { SeedVariant } from '../seed/ids.ts';
import type { RateName, RateRule } from './limits.ts';

/** What every route file is given. */
export interface ServerContext {
  db: DatabaseSync;
  variant: SeedVariant;
  log: FastifyBaseLogger;
  now: () => number;
  /** Key of the one-time-code hashes. */
  secret: Buffer;
  otpTtlMs: number;
  rules: Record<RateName, RateRule>;
  mediaRoot: string;
  webRoot: string;
  /** Folder of the synthetic bench file, or undefined when it is off. */
  benchDir: string | undefined;
  /**
   * The origin that absolute addresses in replies start with. It is configured (or the address
   * the server listens on), never taken from a request, so a forged Host cannot redirect
   * clients; known once the server listens.
   */
  publicOrigin: () => string;
}

/** `path` (starting with a slash) as an absolute address on the public origin. */
export const absolute = (ctx: ServerContext, path: string): string => ctx.publicOrigin() + path;
