/*
 * Local part: dot-separated runs of characters other than <>()[]\.,;:@" and white space, or a
 * double-quoted text on one line. Domain: a bracketed dotted quad, or dot-terminated labels of
 * ASCII letters, digits and hyphens followed by a last label of two or more ASCII letters.
 */
const RUN = String.raw`[^<>()\[\]\\.,;:\s@"]+`;
const LOCAL = String.raw`(?:${RUN}(?:\.${RUN})*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/**
 * Whether the whole of `text`, exactly as typed (nothing trimmed), is an e-mail address. Every
 * form of the app uses this one check.
 */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
