import { type ErrorHandler, Injectable } from '@angular/core';
import { logger } from './logger';

/** An error raised in a reply, a timer or an event handler is logged and otherwise ignored. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    logger.error('Unhandled error', error);
  }
}
