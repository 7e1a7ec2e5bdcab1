import { hostname } from 'node:os';

import { pino } from 'pino';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/**
 * Where the server's log lines go: one JSON object a call, ending in a newline. The default is
 * standard output.
 */
export type LogSink = (line: string) => void;

/** Size of a batch of request lines, in characters. */
const BATCH_CHARS = 16 * 1024;
/** The longest a line waits in its batch. */
const BATCH_MS = 20;

/** Where lines go: request lines may wait in a batch, the others go out at once. */
export interface LogOutput {
  batched: LogSink;
  direct: LogSink;
}

/** Both kinds of line into one sink, as they come. */
export const unbatched = (sink: LogSink): LogOutput => ({ batched: sink, direct: sink });

/**
 * Standard output, request lines a batch at a time rather than a system call each. A batch is
 * one string, encoded once when it goes out: when it is full, {@link BATCH_MS} after its first
 * line, before any other line (so a developer reads a one-time code or an error at once) and at
 * exit.
 */
export function bufferedStdout(): LogOutput {
  let batch = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (batch !== '') {
      const full = batch;
      batch = '';
      process.stdout.write(full);
    }
  };
  const direct = (line: string) => {
    flush();
    process.stdout.write(line);
  };
  process.once('exit', flush);
  return {
    batched: (line) => {
      batch += line;
      if (batch.length >= BATCH_CHARS) {
        flush();
      } else {
        timer ??= setTimeout(flush, BATCH_MS).unref();
      }
    },
    direct,
  };
}

// JSON leaves these as they are, and some viewers break lines at them.
const LINE_BREAK = /[\u0085\u2028\u2029]/;
const LINE_BREAKS = new RegExp(LINE_BREAK.source, 'g');

/** Outside text for a log line: one line however it is shown. */
export const oneLine = (text: string): string =>
  LINE_BREAK.test(text)
    ? text.replace(LINE_BREAKS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    : text;

/**
 * The server's logger: JSON lines into `sink`. Secrets stay out by construction rather than by a
 * redaction pass (which would cost more than the rest of a line): request lines hold only method,
 * path, address, status and time, the path of a route with a secret parameter shows the route's
 * pattern, and no body or header is logged.
 *
 * Requests log through this logger itself rather than a child made for each one (a tenth of the
 * API's speed went there); their lines name the request id themselves. Its `child` answers the
 * logger, so Fastify needs no factory of ours, which it would check on every request.
 */
export function serverLogger(sink: LogSink): FastifyBaseLogger {
  const logger: FastifyBaseLogger = pino(
    {
      level: 'info',
      // Fastify's own lines that name a request or a reply (a broken stream, say) get what a
      // request line holds, never the objects themselves, whose headers may carry a session.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: shownPath(request),
        }),
        res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
      },
    },
    { write: sink },
  );
  logger.child = () => logger;
  return logger;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's path parameters are secret (a one-time code): its line shows the pattern. */
    secretParams?: boolean;
  }
  interface FastifyRequest {
    /** Set on routes with secret parameters: the pattern their line shows instead of the path. */
    logPattern: string | undefined;
  }
}

/**
 * Routes registered after this with `secretParams` log their pattern. Marking them as they start
 * keeps the lookup of route options (an object built on each call) off every other request.
 */
export function maskSecretPaths(app: FastifyInstance): void {
  app.decorateRequest('logPattern', undefined);
  app.addHook('onRoute', (route) => {
    if (!route.config?.secretParams) {
      return;
    }
    const pattern = route.url;
    const mark = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      request.logPattern = pattern;
      done();
    };
    const own = route.onRequest;
    route.onRequest = own === undefined ? [mark] : [mark, ...(Array.isArray(own) ? own : [own])];
  });
}

/** What pino puts before the fields of a line, as JSON text. */
const INFO_PREFIX = '{"level":30,"time":';
const LINE_BASE = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/**
 * One line per request when its reply is done, in the form of the logger's own lines; Fastify's
 * own start and 404 lines are dropped. The line is put together here and handed to the sink: the
 * logger's generic formatting took about a sixth of a home request's time. Its text is joined
 * from parts kept while they stay the same (the millisecond; method, path and status; address),
 * so a request adds only its id and time to them.
 */
export class RequestLog extends LogController {
  readonly #sink: LogSink;
  #ms = 0;
  /** Up to the request id. */
  #head = '';
  #method = '';
  #url = '';
  #masked = false;
  #status = 0;
  /** From the method to the response time. */
  #middle = '';
  #ip = '';
  /** From the address to the end, for requests without an error. */
  #tail = '';

  constructor(sink: LogSink) {
    super();
    this.#sink = sink;
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(): void {}

  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = Date.now();
    if (ms !== this.#ms) {
      this.#ms = ms;
      this.#head = `${INFO_PREFIX}${ms}${LINE_BASE},"reqId":"`;
    }
    const { method } = request;
    const pattern = request.logPattern;
    const url = pattern ?? request.url;
    const status = reply.statusCode;
    if (
      url !== this.#url ||
      method !== this.#method ||
      status !== this.#status ||
      (pattern !== undefined) !== this.#masked
    ) {
      this.#url = url;
      this.#method = method;
      this.#status = status;
      this.#masked = pattern !== undefined;
      // The method is a token the parser checked and needs no quoting; outside text goes through
      // JSON.stringify.
      this.#middle = `","method":"${method}","url":${JSON.stringify(shownPath(request))},"statusCode":${status},"responseTime":`;
    }
    const { ip } = request;
    if (ip !== this.#ip) {
      this.#ip = ip;
      this.#tail = `,"ip":"${ip}"${LINE_END}`;
    }
    // What an access log needs and nothing more. The id is "req-" and a counter.
    this.#sink(
      this.#head +
        request.id +
        this.#middle +
        msText(reply.elapsedTime) +
        (error
          ? `,"ip":"${ip}","error":${JSON.stringify(oneLine(error.message))}${LINE_END}`
          : this.#tail),
    );
  }
}

/** What closes every request line. */
const LINE_END = ',"msg":"request completed"}\n';

/**
 * Milliseconds to the microsecond, from whole numbers: the shortest text of a fraction took a
 * quarter of a microsecond, about 1 % of a request.
 */
const msText = (ms: number): string => {
  const us = Math.round(ms * 1000);
  const fraction = us % 1000;
  return `${(us - fraction) / 1000}${fraction < 10 ? '.00' : fraction < 100 ? '.0' : '.'}${fraction}`;
};

/** The path a line shows for a request: its route's pattern when the path holds a secret. */
const shownPath = (request: Pick<FastifyRequest, 'logPattern' | 'url'>): string =>
  request.logPattern ?? pathOf(request.url);

/** The path of `url` without its query, on one line. */
const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return oneLine((query < 0 ? url : url.slice(0, query)).slice(0, 300));
};

/**
 * The one line that carries a secret: the reference back end sends no e-mail, so the developer
 * reads the one-time code here.
 */
export function logCodeForDeveloper(log: FastifyBaseLogger, email: string, code: string): void {
  log.info(
    { developmentOnly: 'one-time code handed to the developer' },
    `OTP for ${oneLine(email)}: ${code}`,
  );
}
