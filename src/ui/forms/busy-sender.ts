import { Injectable, inject } from '@angular/core';
import { logger } from '../../core/logger';
import { Feedback } from '../feedback';
import { type RequestFailure, failureText } from '../failure-text';
import { TOAST_MS } from './form-checks';

/**
 * Sends one form or vote at a time behind the "Sending..." busy indicator, and closes the
 * indicator whatever the outcome. A send asked for while another is under way is ignored, as
 * the indicator would have taken that tap. One per page: list it in the page's `providers`.
 */
@Injectable()
export class BusySender {
  private readonly feedback = inject(Feedback);
  private sending = false;

  /**
   * Sends `request` and hands its reply to `onReply`. A failure is toasted: the server's
   * refusal, or `unreached` when the server was not reached.
   */
  send<T>(request: () => PromiseLike<T>, unreached: string, onReply: (reply: T) => void): void {
    if (this.sending) {
      return;
    }
    this.sending = true;
    const busy = this.feedback.busy('Sending...');
    const finish = () => {
      this.sending = false;
      void busy.then(
        (indicator) => indicator.dismiss(),
        (error: unknown) => logger.error('The busy indicator failed', error),
      );
    };
    Promise.resolve(request())
      .then(
        (reply) => {
          finish();
          onReply(reply);
        },
        (failure: RequestFailure) => {
          finish();
          this.toast(failureText(failure, unreached));
        },
      )
      .catch((error: unknown) => logger.error('Error in a reply handler', error));
  }

  /** Toasts the `message` of a reply, when it carries one. */
  toastReply(reply: unknown): void {
    const message = replyMessage(reply);
    if (message) {
      this.toast(message);
    }
  }

  toast(message: string): void {
    void this.feedback
      .toast(message, TOAST_MS)
      .catch((error: unknown) => logger.error('Could not show a toast', error));
  }
}

/** The text of a reply's `message`, or null when it carries none. */
export function replyMessage(reply: unknown): string | null {
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}
