/**
 * Parses and decodes long replies off the page's thread and hands them back in slices, so that
 * neither the parse nor taking in the result is one long task on the page. Messages: in
 * {@link DecodeRequest}, out {@link DecodeReply}, matched by `id`.
 */
import { logger } from '../../core/logger';
import * as schemas from './schemas';
import { type Slice, toSlices } from './slices';

export interface DecodeRequest {
  id: number;
  /** The name of the schema among those of schemas.ts. */
  schema: string;
  text: string;
}

export type DecodeReply = { id: number } & (
  | { type: 'slice'; slice: Slice }
  /** The slices are all there; `logged` are the lines decoding wrote, for the page's log. */
  | { type: 'done'; logged: unknown[][] }
  | { type: 'not json'; error: unknown }
  | { type: 'not decoded'; problem: string }
  | { type: 'unknown schema' }
);

const scope = globalThis as unknown as {
  postMessage(message: DecodeReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
};

// What decoding logs goes to the page, which keeps the one log.
let logged: unknown[][] = [];
logger.error = (...parts: unknown[]) => {
  logged.push(parts.map(String));
};

scope.addEventListener('message', ({ data: { id, schema, text } }) => {
  const found = (schemas as Record<string, unknown>)[schema];
  if (typeof found !== 'object' || found === null) {
    scope.postMessage({ id, type: 'unknown schema' });
    return;
  }
  logged = [];
  const read = schemas.readReply(found as Parameters<typeof schemas.readReply>[0], text);
  if (read.ok) {
    for (const slice of toSlices(read.value)) {
      scope.postMessage({ id, type: 'slice', slice });
    }
    scope.postMessage({ id, type: 'done', logged });
  } else if ('notJson' in read) {
    scope.postMessage({ id, type: 'not json', error: read.notJson });
  } else {
    scope.postMessage({ id, type: 'not decoded', problem: read.problem });
  }
});
