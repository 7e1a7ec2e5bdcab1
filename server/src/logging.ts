import { hostname } from 'node:os';

import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/**
 * Where the server's log lines go: one JSON object a call, ending in a newline. The default is
 * standard output.
 */
export type LogSink = (line: string) => void;

/** Size of a batch of request lines. */
const BATCH_BYTES = 16 * 1024;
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
 * Standard output, request lines a batch at a time rather than a system call each. Lines are
 * copied into the batch as they come, so none stays on the heap as a string; a batch goes out
 * when it is full, {@link BATCH_MS} after its first line, before any other line (so a developer
 * reads a one-time code or an error at once) and at exit.
 */
export function bufferedStdout(): LogOutput {
  let batch = Buffer.allocUnsafeSlow(BATCH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (used > 0) {
      const full = batch.subarray(0, used);
      batch = Buffer.allocUnsafeSlow(BATCH_BYTES);
      used = 0;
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
      // Three bytes of UTF-8 at most for each UTF-16 unit of the line.
      const most = line.length * 3;
      if (most > BATCH_BYTES) {
        direct(line);
        return;
      }
      if (used + most > BATCH_BYTES) {
        flush();
      }
      used += batch.write(line, used);
      timer ??= setTimeout(flush, BATCH_MS).unref();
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
 * Fastify's logger options: JSON lines into `sink`. Secrets stay out by construction rather than
 * by a redaction pass (which would cost more than the rest of a line): request lines hold only
 * method, path, address, status and time, the path of a route with a secret parameter shows the
 * route's pattern, and no body or header is logged.
 */
export function loggerOptions(sink: LogSink): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    stream: { write: sink },
  };
}

/**
 * Requests log through the server's logger itself rather than a child made for each one (a
 * tenth of the API's speed went there); their lines name the request id themselves.
 */
export const serverLogger: FastifyServerOptions['childLoggerFactory'] = (logger) => logger;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's path parameters are secret (a one-time code): its line shows the pattern. */
    secretParams?: boolean;
  }
}

/** Requests whose line shows their route's pattern instead of their path. */
const patternOf = new WeakMap<object, string>();

/**
 * Routes registered after this with `secretParams` log their pattern. Marking them as they start
 * keeps the lookup of route options (an object built on each call) off every other request.
 */
export function maskSecretPaths(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.config?.secretParams) {
      return;
    }
    const pattern = route.url;
    const mark = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      patternOf.set(request.raw, pattern);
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
 * logger's generic formatting took about a sixth of a home request's time.
 */
export class RequestLog extends LogController {
  readonly #sink: LogSink;
  // Requests in the same millisecond, or to the same address, share the text of their field.
  #lastMs = 0;
  #lastTime = '0';
  #lastUrl = '';
  #lastPath = '""';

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
    if (ms !== this.#lastMs) {
      this.#lastMs = ms;
      this.#lastTime = String(ms);
    }
    const pattern = patternOf.get(request.raw);
    const path = pattern === undefined ? this.#quotedPath(request.url) : JSON.stringify(pattern);
    // What an access log needs and nothing more. The id ("req-" and a counter), the method (a
    // token the parser checked) and the address need no quoting; outside text goes through
    // JSON.stringify.
    this.#sink(
      `${INFO_PREFIX}${this.#lastTime}${LINE_BASE},"reqId":"${request.id}","method":"${request.method}","url":${path},"statusCode":${reply.statusCode},"responseTime":${reply.elapsedTime},"ip":"${request.ip}"${error ? `,"error":${JSON.stringify(oneLine(error.message))}` : ''},"msg":"request completed"}\n`,
    );
  }

  /** The path of `url` without its query, as JSON text. */
  #quotedPath(url: string): string {
    if (url !== this.#lastUrl) {
      const query = url.indexOf('?');
      this.#lastUrl = url;
      this.#lastPath = JSON.stringify(
        oneLine((query < 0 ? url : url.slice(0, query)).slice(0, 300)),
      );
    }
    return this.#lastPath;
  }
}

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
