import { badRequest } from './errors.ts';

type FieldType = 'string' | 'boolean' | 'object';
export interface FieldRule {
  type: FieldType;
  optional?: boolean;
  /** Longest text accepted. */
  max?: number;
}
export type Shape<T> = { [K in keyof T]-?: FieldType | FieldRule };

const DEFAULT_MAX = 320;

/**
 * Checks that a request body is a JSON object holding every field of `shape` with its type.
 * Fields beyond the shape are dropped. Throws a 400 error that names the first bad field.
 */
export function readBody<T>(body: unknown, shape: Shape<T>): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  const source = body as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(shape) as [string, FieldType | FieldRule][]) {
    const rule = typeof spec === 'string' ? { type: spec } : spec;
    const value = source[name];
    if (value === undefined || value === null) {
      if (rule.optional) {
        continue;
      }
      throw badRequest(`The field "${name}" is missing.`);
    }
    const actual = Array.isArray(value) ? 'array' : typeof value;
    if (actual !== rule.type) {
      throw badRequest(
        `The field "${name}" must be a ${rule.type === 'object' ? 'JSON object' : rule.type}.`,
      );
    }
    if (typeof value === 'string' && value.length > (rule.max ?? DEFAULT_MAX)) {
      throw badRequest(`The field "${name}" is longer than ${rule.max ?? DEFAULT_MAX} characters.`);
    }
    out[name] = value;
  }
  return out as T;
}

const CONTROL = /\p{Cc}/u;

/**
 * A loose e-mail test: the app checks the exact form before sending, the server only refuses
 * what cannot be an address.
 */
export function looksLikeEmail(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at < 1 || at === text.length - 1 || CONTROL.test(text)) {
    return false;
  }
  const domain = text.slice(at + 1);
  return !/\s/.test(domain) && domain.includes('.');
}

export const isBlank = (text: string): boolean => text.trim() === '';
