/* eslint-disable no-console -- the one place that writes to the platform log */

/** Plain lines to the platform log; never shown to the user. */
export const logger = {
  info(...parts: unknown[]): void {
    console.log(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
