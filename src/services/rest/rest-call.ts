/** Why a request failed: no connection, a status outside 200–299, a body that is not JSON, or an argument that cannot form a path segment. */
export class RestFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status, when the server answered. */
    readonly status?: number,
    /** The transport's own error value, when there was one. */
    readonly transportError?: unknown,
    /** The `message` of the server's reply, when it refused with one. */
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'RestFailure';
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; failure: RestFailure };

/**
 * The result of one request. It completes at most once.
 *
 * Reads and writes fail differently, and both sides are kept here in one place:
 * - a read (`kind` "read") that fails never completes as a reply and never rejects: the
 *   caller's continuation simply does not run;
 * - a write (`kind` "write") that fails rejects with a {@link RestFailure}, which callers
 *   normally leave alone.
 *
 * The few screens that must take down a busy indicator or a prompt when a request fails say so
 * with {@link RestCall.onFailure}; it is called for failed reads and writes alike, and nobody
 * else learns of the failure.
 */
export class RestCall<T> implements PromiseLike<T> {
  private readonly outcome: Promise<Outcome<T>>;

  constructor(
    readonly kind: 'read' | 'write',
    work: Promise<T>,
  ) {
    this.outcome = work.then(
      (value): Outcome<T> => ({ ok: true, value }),
      (error: unknown): Outcome<T> => ({
        ok: false,
        failure:
          error instanceof RestFailure ? error : new RestFailure(String(error), undefined, error),
      }),
    );
  }

  then<R1 = T, R2 = never>(
    onReply?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onFailure?: ((reason: RestFailure) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.outcome.then((outcome) => {
      if (outcome.ok) {
        return onReply ? onReply(outcome.value) : (outcome.value as unknown as R1);
      }
      if (this.kind === 'read') {
        return new Promise<never>(() => undefined);
      }
      if (onFailure) {
        return onFailure(outcome.failure);
      }
      throw outcome.failure;
    });
  }

  /** Runs `handler` when the request fails, read or write. */
  onFailure(handler: (failure: RestFailure) => void): this {
    void this.outcome.then((outcome) => {
      if (!outcome.ok) {
        handler(outcome.failure);
      }
    });
    return this;
  }
}
