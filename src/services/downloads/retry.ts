/** The wait before the first retry of a download that broke off. */
export const FIRST_RETRY_MS = 1000;
/** The longest wait between two retries. */
export const LAST_RETRY_MS = 60_000;

/**
 * How long a download that has failed `failures` times in a row waits before it tries again:
 * 1 s, doubling up to 60 s. Once the 60 s wait has been tried, and whenever the device is
 * offline, it waits for the connection instead (null).
 */
export function retryDelay(failures: number, online: boolean): number | null {
  if (!online) {
    return null;
  }
  const step = Math.max(1, Math.floor(failures)) - 1;
  if (step > 0 && FIRST_RETRY_MS * 2 ** (step - 1) >= LAST_RETRY_MS) {
    return null;
  }
  return Math.min(FIRST_RETRY_MS * 2 ** step, LAST_RETRY_MS);
}
