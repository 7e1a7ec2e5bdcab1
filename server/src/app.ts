import { resolve } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import type { SeedVariant } from '../seed/ids.ts';
import { registerAccountRoutes } from './accounts.ts';
import { registerAppVersionRoute, registerCatalogueRoutes } from './catalogue.ts';
import { originOf, type ServerContext } from './context.ts';
import { registerContestRoutes } from './contest.ts';
import { isSeedVariant, openDatabase } from './db.ts';
import { HttpError } from './errors.ts';
import { createLogger, type LogSink } from './log.ts';
import { DEFAULT_RATE_RULES, RateLimiter, type RateName, type RateRule } from './rate-limit.ts';
import { registerMediaRoutes, registerWebRoutes } from './static.ts';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
/** Largest request body accepted. */
export const BODY_LIMIT = 16 * 1024;
/** Origins of the app in its native containers; the server's own origin is allowed too. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Seed variant; see `SEED_VARIANTS`. */
  seed?: string;
  /** Folder of the built web app, relative to the repository root unless absolute. */
  webRoot?: string;
  /** Receives every log line, among them `OTP for <email>: <code>`. */
  log?: LogSink;
  /** The clock of code expiry, votes and rate limits (milliseconds since the epoch). */
  now?: () => number;
  /** How long a one-time code stays valid. */
  otpTtlMs?: number;
  rateLimits?: Partial<Record<RateName, RateRule>>;
  /** Size of the synthetic download of the bench movie in MiB; 0 or absent turns it off. */
  benchFileMb?: number;
  /** Further origins allowed to call the API, such as a development server. */
  extraOrigins?: string[];
}

export interface RunningServer {
  url: string;
  /** The open database, for tests that look at what was stored. */
  db: DatabaseSync;
  dbPath: string;
  close(): Promise<void>;
}

const JSON_ERROR_TYPE = 'application/json; charset=utf-8';

const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The request body is larger than ${BODY_LIMIT} bytes.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const variantName = options.seed ?? 'default';
  if (!isSeedVariant(variantName)) {
    throw new Error(`Unknown seed variant "${variantName}".`);
  }
  const variant: SeedVariant = variantName;
  const log = createLogger(options.log);
  const now = options.now ?? Date.now;
  const opened = openDatabase(resolve(options.dataDir), variant);
  const host = options.host ?? '127.0.0.1';
  let listenOrigin = `http://${host}`;

  const limits = {} as Record<RateName, RateLimiter>;
  for (const name of Object.keys(DEFAULT_RATE_RULES) as RateName[]) {
    limits[name] = new RateLimiter(options.rateLimits?.[name] ?? DEFAULT_RATE_RULES[name], now);
  }
  const ctx: ServerContext = {
    db: opened.db,
    variant,
    log,
    now,
    secret: opened.secret,
    otpTtlMs: options.otpTtlMs ?? 10 * 60_000,
    limits,
    mediaRoot: resolve(REPO_ROOT, 'server/media'),
    webRoot: resolve(REPO_ROOT, options.webRoot ?? 'www/browser'),
    benchFileBytes: Math.max(0, Math.floor((options.benchFileMb ?? 0) * 1024 * 1024)),
    fallbackOrigin: () => listenOrigin,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  const allowedOrigins = new Set([...APP_ORIGINS, ...(options.extraOrigins ?? [])]);
  const isAllowed = (origin: string, request: FastifyRequest) =>
    allowedOrigins.has(origin) || origin === originOf(request, ctx);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (origin === undefined) {
      return;
    }
    reply.header('Vary', 'Origin');
    if (isAllowed(origin, request)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header(
        'Access-Control-Expose-Headers',
        'Content-Length, Content-Range, Accept-Ranges, ETag',
      );
    }
  });

  app.options('/*', (request, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !isAllowed(origin, request)) {
      return reply
        .code(403)
        .type(JSON_ERROR_TYPE)
        .send({ error: 'origin_not_allowed', message: 'This origin may not call the Kavora API.' });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, Range')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const bodyMessage = BODY_ERRORS[error.code];
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .type(JSON_ERROR_TYPE)
        .send({ error: error.code, message: error.message });
    }
    if (bodyMessage) {
      return reply
        .code(400)
        .type(JSON_ERROR_TYPE)
        .send({ error: 'bad_request', message: bodyMessage });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply
        .code(status)
        .type(JSON_ERROR_TYPE)
        .send({ error: 'bad_request', message: error.message });
    }
    log(`Error in ${request.method} ${request.url}: ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .type(JSON_ERROR_TYPE)
      .send({ error: 'internal', message: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .type(JSON_ERROR_TYPE)
      .send({
        error: 'not_found',
        message: `Nothing answers ${request.method} ${request.url.split('?')[0]}.`,
      }),
  );

  await app.register(
    async (api) => {
      registerCatalogueRoutes(api, ctx);
      registerContestRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  registerAppVersionRoute(app);
  registerMediaRoutes(app, ctx);
  registerWebRoutes(app, ctx);

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    opened.db.close();
    throw error;
  }
  const port = app.server.address();
  const portNumber = typeof port === 'object' && port ? port.port : (options.port ?? 0);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${portNumber}`;
  listenOrigin = url;

  let closed: Promise<void> | undefined;
  return {
    url,
    db: opened.db,
    dbPath: opened.path,
    close: () => {
      closed ??= app.close().then(() => opened.db.close());
      return closed;
    },
  };
}
