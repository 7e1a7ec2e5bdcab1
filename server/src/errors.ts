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
