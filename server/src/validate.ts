import type { FastifySchemaValidationError } from 'fastify';

import type { ServerReply } from '../../src/services/rest/records.ts';

/** Longest text field accepted unless a route says otherwise. */
const TEXT_MAX = 320;

export const text = (maxLength = TEXT_MAX) => ({ type: 'string', maxLength }) as const;
export const flag = { type: 'boolean' } as const;

/**
 * The schema of a JSON object body whose every field is required unless listed in `optional`.
 * Fields beyond the list are dropped.
 */
export function bodyOf(
  fields: Record<string, object>,
  optional: string[] = [],
): Record<string, unknown> {
  return {
    type: 'object',
    properties: fields,
    required: Object.keys(fields).filter((name) => !optional.includes(name)),
    additionalProperties: false,
  };
}

/** The schema of path parameters, each one non-empty text. */
export function paramsOf(...names: string[]): Record<string, unknown> {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string', minLength: 1 }])),
    required: names,
  };
}

const KINDS: Record<string, string> = {
  object: 'JSON object',
  string: 'string',
  boolean: 'boolean',
};

/** Says what is wrong with a body or a path in the words the clients have always got. */
export function validationMessage(errors: FastifySchemaValidationError[], part: string): Error {
  const first = errors[0];
  const field = first?.instancePath.split('/')[1];
  const params = (first?.params ?? {}) as Record<string, unknown>;
  const where = part === 'params' ? 'address part' : 'field';
  let message: string;
  if (first?.keyword === 'required') {
    message = `The ${where} "${String(params['missingProperty'])}" is missing.`;
  } else if (field === undefined) {
    message = 'The request body must be a JSON object.';
  } else if (first?.keyword === 'type') {
    message = `The ${where} "${field}" must be a ${KINDS[String(params['type'])] ?? String(params['type'])}.`;
  } else if (first?.keyword === 'maxLength') {
    message = `The ${where} "${field}" is longer than ${String(params['limit'])} characters.`;
  } else if (first?.keyword === 'maxProperties') {
    message = `The ${where} "${field}" holds too many entries.`;
  } else {
    message = `The ${where} "${field}" is not valid.`;
  }
  return new Error(message);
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

/** A form the server turns down, with the sentence the app shows. */
export const refusal = (message: string): ServerReply => ({ status: false, message });
