import type { RestCall } from '../services/rest/rest-call';
import { until } from './wait';

/** What the caller of a request saw: its reply, its rejection, and whether `onFailure` ran. */
export interface SeenOutcome<T> {
  reply?: T;
  rejected?: unknown;
  failed: boolean;
}

/** Follows `call` as its caller would, with `then` and `onFailure`. */
export function watch<T>(call: RestCall<T>): SeenOutcome<T> {
  const seen: SeenOutcome<T> = { failed: false };
  call.onFailure(() => (seen.failed = true));
  void call.then(
    (reply) => (seen.reply = reply),
    (error: unknown) => (seen.rejected = error),
  );
  return seen;
}

/**
 * Settles `call` and tells what its caller saw. A failed read is settled once `onFailure` has
 * run: it never goes on to its caller.
 */
export async function outcome<T>(call: RestCall<T>): Promise<SeenOutcome<T>> {
  const seen = watch(call);
  await until(
    () => 'reply' in seen || 'rejected' in seen || (call.kind === 'read' && seen.failed),
    'the request to settle',
  );
  return seen;
}
