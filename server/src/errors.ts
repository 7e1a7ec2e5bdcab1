import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { TooManyAttempts } from './limits.ts';

/** An error that becomes an HTTP reply with its status and a JSON body `{ error, message }`. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badRequest = (message: string): HttpError =>
  new HttpError(400, 'bad_request', message);

export const notFound = (message: string): HttpError => new HttpError(404, 'not_found', message);

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Largest request body accepted. */
export const BODY_LIMIT = 16 * 1024;

const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The request body is larger than ${BODY_LIMIT} bytes.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

/** Refusals of paths that would leave a served folder (the file sender's own answer is 403). */
const PATH_ERRORS = new Set(['FST_STATIC_FORBIDDEN_PATH']);

/** Every error becomes a JSON reply; only server faults are logged, and their details stay here. */
export function replyToError(
  error: FastifyError | HttpError | TooManyAttempts,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof TooManyAttempts) {
    return reply
      .code(200)
      .header('Retry-After', String(Math.max(1, Math.ceil(error.waitMs / 1000))))
      .type(JSON_TYPE)
      .send({ status: false, ...error.extra, message: error.message });
  }
  const send = (status: number, code: string, message: string) =>
    reply.code(status).type(JSON_TYPE).send({ error: code, message });
  if (error instanceof HttpError) {
    return send(error.statusCode, error.code, error.message);
  }
  const bodyMessage = BODY_ERRORS[error.code];
  if (bodyMessage) {
    return send(400, 'bad_request', bodyMessage);
  }
  const status = error.statusCode ?? 500;
  // The file sender's refusals carry headers of their own (Content-Range on a 416).
  const headers = (error as { headers?: Record<string, string> }).headers;
  if (headers) {
    reply.headers(headers);
  }
  if (status === 416) {
    return send(416, 'range_not_satisfiable', 'The requested range lies outside this file.');
  }
  if (PATH_ERRORS.has(error.code) || status === 403) {
    return send(400, 'bad_path', 'That path is not allowed.');
  }
  if (status < 500) {
    return send(status, 'bad_request', error.message);
  }
  request.log.error({ reqId: request.id, err: error }, 'request failed');
  return send(500, 'internal', 'Something went wrong on the server.');
}
