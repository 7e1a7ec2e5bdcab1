import { logger } from '../../app/logger';
import { failureText } from '../../services/rest/failure-text';
import type { RestCall, RestFailure } from '../../services/rest/rest-call';
import type { Feedback } from '../../ui/feedback';

/** How long the toasts of the forms and contest screens stay. */
export const TOAST_MS = 3000;

/**
 * Sends one form or vote at a time behind the "Sending..." busy indicator, and closes the
 * indicator whatever the outcome. A send asked for while another is under way is ignored, as
 * the indicator would have taken that tap.
 */
export class BusySender {
  private sending = false;

  constructor(private readonly feedback: Feedback) {}

  /**
   * Sends `request`; a failure toasts through `onFailure` the server's refusal or, when the
   * server was not reached, `unreached`.
   */
  send<T>(
    request: () => RestCall<T>,
    onReply: (reply: T) => void,
    unreached: string,
    onFailure: (text: string) => void,
  ): void {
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
    request()
      .then(
        (reply) => {
          finish();
          onReply(reply);
        },
        (failure: RestFailure) => {
          finish();
          onFailure(failureText(failure, unreached));
        },
      )
      .catch((error: unknown) => logger.error('Error in a reply handler', error));
  }
}

/** The text of a reply's `message`, or null when it carries none. */
export function replyMessage(reply: unknown): string | null {
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** Empty once white space is trimmed off (texts are trimmed only for this test). */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
