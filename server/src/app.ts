import { join, resolve } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import Fastify, { type FastifyBaseLogger } from 'fastify';

import type { SeedVariant } from '../seed/ids.ts';
import { prepareBenchFile } from './bench-file.ts';
import { openCatalogue } from './catalogue.ts';
import { conditionalRequests } from './conditional.ts';
import { registerCors } from './cors.ts';
import type { ServerContext } from './context.ts';
import { isSeedVariant, openDatabase } from './db.ts';
import { BODY_LIMIT, JSON_TYPE, replyToError } from './errors.ts';
import { DEFAULT_RATE_RULES, registerLimits, type RateName, type RateRule } from './limits.ts';
import {
  bufferedStdout,
  maskSecretPaths,
  RequestLog,
  serverLogger,
  unbatched,
  type LogSink,
} from './logging.ts';
import { accountRoutes } from './routes/accounts.ts';
import { appVersionRoutes } from './routes/app-version.ts';
import { contactRoutes } from './routes/contact.ts';
import { contestRoutes } from './routes/contest.ts';
import { homeRoutes } from './routes/home.ts';
import { legalRoutes } from './routes/legal.ts';
import { listRoutes } from './routes/lists.ts';
import { mediaRoutes } from './routes/media.ts';
import { titleRoutes } from './routes/titles.ts';
import { voteRoutes } from './routes/votes.ts';
import { webRoutes } from './routes/web.ts';
import { validationMessage } from './validate.ts';

export { BODY_LIMIT } from './errors.ts';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
/** Origins of the app in its native containers; the server's own origins are allowed too. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface Timeouts {
  /** Until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
};

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Seed variant; see `SEED_VARIANTS`. */
  seed?: string;
  /** Folder of the built web app, relative to the repository root unless absolute. */
  webRoot?: string;
  /**
   * The origin that absolute addresses in replies start with, such as "https://api.kavora.tv";
   * by default the address the server listens on.
   */
  publicOrigin?: string;
  /** Receives every log line (JSON), among them the one-time codes for the developer. */
  log?: LogSink;
  /** The clock of code expiry, sessions, votes and rate limits (milliseconds since the epoch). */
  now?: () => number;
  /** How long a one-time code stays valid. */
  otpTtlMs?: number;
  rateLimits?: Partial<Record<RateName, RateRule>>;
  timeouts?: Partial<Timeouts>;
  /** Size of the synthetic download of the bench movie in MiB; 0 or absent turns it off. */
  benchFileMb?: number;
  /** Further origins allowed to call the API, such as a development server. */
  extraOrigins?: string[];
}

export interface RunningServer {
  url: string;
  /** The origin replies build their addresses from. */
  publicOrigin: string;
  log: FastifyBaseLogger;
  /** The open database, for tests that look at what was stored. */
  db: DatabaseSync;
  dbPath: string;
  close(): Promise<void>;
}

/** An origin as configured: scheme, host and port only. */
function checkedOrigin(text: string): string {
  const origin = text.replace(/\/+$/, '');
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
    throw new Error(
      `The public origin "${text}" is not an http(s) origin such as https://host:port.`,
    );
  }
  return origin;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const variantName = options.seed ?? 'default';
  if (!isSeedVariant(variantName)) {
    throw new Error(`Unknown seed variant "${variantName}".`);
  }
  const variant: SeedVariant = variantName;
  const configuredOrigin =
    options.publicOrigin === undefined ? undefined : checkedOrigin(options.publicOrigin);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const now = options.now ?? Date.now;
  const dataDir = resolve(options.dataDir);
  const benchBytes = Math.max(0, Math.floor((options.benchFileMb ?? 0) * 1024 * 1024));
  const benchDir =
    benchBytes > 0 ? await prepareBenchFile(join(dataDir, 'bench'), benchBytes) : undefined;
  const opened = openDatabase(dataDir, variant);
  const host = options.host ?? '127.0.0.1';

  const output = options.log ? unbatched(options.log) : bufferedStdout();
  const app = Fastify({
    loggerInstance: serverLogger(output.direct),
    logController: new RequestLog(output.batched),
    bodyLimit: BODY_LIMIT,
    // Routes matched by generated code rather than a walk of the tree: find-my-way's share of a
    // home request fell from 2.7 % to 1.1 % of the server's time (CPU profile under load).
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200, compile: true },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests on this beat; its default is 30 s.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, timeouts.headersMs / 4, timeouts.requestMs / 4),
      ),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    schemaErrorFormatter: validationMessage,
  });

  let listenUrl = '';
  const ctx: ServerContext = {
    db: opened.db,
    variant,
    log: app.log,
    now,
    secret: opened.secret,
    otpTtlMs: options.otpTtlMs ?? 10 * 60_000,
    rules: { ...DEFAULT_RATE_RULES, ...options.rateLimits },
    mediaRoot: resolve(REPO_ROOT, 'server/media'),
    webRoot: resolve(REPO_ROOT, options.webRoot ?? 'www/browser'),
    benchDir,
    publicOrigin: () => configuredOrigin ?? listenUrl,
  };
  const catalogue = openCatalogue(ctx);

  // The server's own address joins the list once it listens.
  const allowedOrigins = new Set([...APP_ORIGINS, ...(options.extraOrigins ?? [])]);
  if (configuredOrigin) {
    allowedOrigins.add(configuredOrigin);
  }
  await registerCors(app, {
    // False for other origins turns CORS off for the request, so a preflight gets the 403 below.
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
    maxAge: 600,
  });
  await registerLimits(app, now);
  maskSecretPaths(app);
  conditionalRequests(app);
  app.setErrorHandler(replyToError);

  await app.register(
    async (api) => {
      homeRoutes(api, catalogue);
      titleRoutes(api, ctx, catalogue);
      listRoutes(api, catalogue);
      legalRoutes(api, catalogue);
      contestRoutes(api, ctx);
      voteRoutes(api, ctx);
      contactRoutes(api, ctx);
      accountRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  appVersionRoutes(app);
  await app.register(async (media) => mediaRoutes(media, ctx));
  const serveAppPage = await webRoutes(app, ctx);

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'OPTIONS') {
      // A preflight that CORS did not take: the origin is not on the list.
      return reply
        .code(403)
        .type(JSON_TYPE)
        .send({ error: 'origin_not_allowed', message: 'This origin may not call the Kavora API.' });
    }
    if (await serveAppPage(request, reply)) {
      return reply;
    }
    return reply
      .code(404)
      .type(JSON_TYPE)
      .send({
        error: 'not_found',
        message: `Nothing answers ${request.method} ${request.url.split('?')[0]}.`,
      });
  });

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    opened.db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  listenUrl = `http://${shownHost}:${port}`;
  allowedOrigins.add(listenUrl);

  let closed: Promise<void> | undefined;
  return {
    url: listenUrl,
    publicOrigin: ctx.publicOrigin(),
    log: app.log,
    db: opened.db,
    dbPath: opened.path,
    close: () => {
      closed ??= app.close().then(() => opened.db.close());
      return closed;
    },
  };
}
