import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/**
 * Where the server's log lines go: one JSON object a call, ending in a newline. The default is
 * standard output.
 */
export type LogSink = (line: string) => void;

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(line);
};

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

/** One line per request when its reply is done; Fastify's own start and 404 lines are dropped. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(): void {}

  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const { url } = request;
    const query = url.indexOf('?');
    const path = request.routeOptions.config.secretParams
      ? request.routeOptions.url
      : oneLine((query < 0 ? url : url.slice(0, query)).slice(0, 300));
    // A line is cheap but not free: it holds what an access log needs and nothing more.
    const line = {
      reqId: request.id,
      method: request.method,
      url: path,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
      ip: request.ip,
      ...(error ? { error: error.message } : {}),
    };
    request.log.info(line, 'request completed');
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
