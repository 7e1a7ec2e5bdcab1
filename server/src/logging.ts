import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** Where the server's log lines go, one JSON object a line; the default is standard output. */
export type LogSink = (line: string) => void;

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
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
    stream: { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) },
  };
}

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
    const config = request.routeOptions.config;
    const line = {
      method: request.method,
      url: config.secretParams
        ? request.routeOptions.url
        : oneLine((request.url.split('?')[0] ?? '').slice(0, 300)),
      ip: request.ip,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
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
