/** The longest title id the app takes from outside: links, notifications, addresses, replies. */
export const MAX_TITLE_ID_LENGTH = 256;

/**
 * True for a text the back-end client can send as one path segment: not empty, not a dot
 * segment ("." or "..", which URL parsers resolve even when encoded), free of lone surrogates,
 * and at most {@link MAX_TITLE_ID_LENGTH} characters long.
 */
export function isTitleId(value: unknown): value is string {
  if (
    typeof value !== 'string' ||
    value === '' ||
    value === '.' ||
    value === '..' ||
    value.length > MAX_TITLE_ID_LENGTH
  ) {
    return false;
  }
  try {
    encodeURIComponent(value);
    return true;
  } catch {
    return false;
  }
}
