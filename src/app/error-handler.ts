import { type ErrorHandler, Injectable } from '@angular/core';
import { logger } from '../core/logger';

/**
 * Chromium's own video controls observe the player's size, and during a page's entrance they
 * can leave some of their notifications for the next frame; the browser then reports this
 * "error", which no code of the app raised or can catch, and which loses nothing.
 */
const RESIZE_OBSERVER_NOTICE =
  /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** An error raised in a reply, a timer or an event handler is logged and otherwise ignored. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    if (RESIZE_OBSERVER_NOTICE.test(message)) {
      return;
    }
    logger.error('Unhandled error', error);
  }
}
