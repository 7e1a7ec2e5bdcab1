/** What a failed request tells: the HTTP status when the server answered, and its message. */
export interface RequestFailure {
  readonly status?: number;
  readonly serverMessage?: string;
}

/** What a refusal without a message of its own says. */
export const NOT_ACCEPTED = 'This request was not accepted.';

/**
 * What to tell the user about a failed request. A server that answered with an error status
 * refused the request: its own message is shown, or {@link NOT_ACCEPTED}. Every other failure
 * (no connection, a time-out, a reply that does not read or decode) gets `unreached`, the
 * screen's own "check your connection" text.
 */
export function failureText(failure: RequestFailure, unreached: string): string {
  const refused = failure.status !== undefined && (failure.status < 200 || failure.status > 299);
  if (!refused) {
    return unreached;
  }
  return failure.serverMessage ?? NOT_ACCEPTED;
}
