import type { DatabaseSync } from 'node:sqlite';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SeedVariant } from '../seed/ids.ts';
import type { LogSink } from './log.ts';
import { RateLimiter, waitText, type RateName } from './rate-limit.ts';

export interface ServerContext {
  db: DatabaseSync;
  variant: SeedVariant;
  log: LogSink;
  now: () => number;
  /** Key of the one-time-code hashes. */
  secret: Buffer;
  otpTtlMs: number;
  limits: Record<RateName, RateLimiter>;
  mediaRoot: string;
  webRoot: string;
  /** Size of the synthetic bench file, or 0 when it is off. */
  benchFileBytes: number;
  /** Used for addresses when a request's Host header is unusable. */
  fallbackOrigin: () => string;
}

const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin the client reached us at: replies build their absolute addresses from it. */
export function originOf(request: FastifyRequest, ctx: ServerContext): string {
  const host = request.host;
  return host && HOST.test(host) ? `${request.protocol}://${host}` : ctx.fallbackOrigin();
}

/**
 * Counts a request against a limit. Over the limit the client gets a refusal it can show, with
 * Retry-After, and the handler must stop.
 */
export function overLimit(
  ctx: ServerContext,
  name: RateName,
  request: FastifyRequest,
  reply: FastifyReply,
  extra: Record<string, unknown> = {},
): boolean {
  const wait = ctx.limits[name].hit(request.ip);
  if (wait <= 0) {
    return false;
  }
  refuseTooMany(reply, wait, extra);
  return true;
}

export function refuseTooMany(
  reply: FastifyReply,
  waitMs: number,
  extra: Record<string, unknown> = {},
): void {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  void reply.send({
    status: false,
    ...extra,
    message: `Too many attempts. Please try again in ${waitText(waitMs)}.`,
  });
}
