/**
 * Thrown (or rejected) by an adapter whose facility does not exist where the app runs, such as
 * advertisements or push notifications in a plain browser. Callers that can do without the
 * facility check {@link isUnavailable} and carry on quietly.
 */
export class UnavailableError extends Error {
  readonly code = 'UNAVAILABLE';

  constructor(facility: string) {
    super(`${facility} is not available on this platform.`);
    this.name = 'UnavailableError';
  }
}

export function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'UNAVAILABLE'
  );
}

/** A registered listener; `remove()` stops it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}
