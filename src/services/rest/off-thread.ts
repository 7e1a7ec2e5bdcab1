/**
 * Reads long replies in a worker (decode-worker.ts); loaded only when a long reply comes.
 * Where workers are missing or the worker fails, the reply is read on the page as any other.
 */
import { logger } from '../../core/logger';
import type { DecodeReply, DecodeRequest } from './decode-worker';
import * as schemas from './schemas';
import { type ReadReply, readReply } from './schemas';
import { SliceJoiner } from './slices';

type Schema<T> = Parameters<typeof readReply<T>>[0];

interface Pending {
  joiner: SliceJoiner;
  settle(reply: ReadReply<unknown> | null): void;
}

/** Starts the worker; null where there are no workers. */
export type StartWorker = () => Worker | null;

const startWorker: StartWorker = () =>
  typeof Worker === 'function'
    ? new Worker(new URL('./decode-worker', import.meta.url), { type: 'module' })
    : null;

/** Reads replies in one worker, started at the first long reply and kept. */
export class OffThreadReader {
  /** Not started yet (undefined), running, or given up (null). */
  private worker: Worker | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

  constructor(private readonly start: StartWorker = startWorker) {}

  async read<T>(schema: Schema<T>, text: string): Promise<ReadReply<T>> {
    const name = Object.entries(schemas).find(([, value]) => value === schema)?.[0];
    const worker = name === undefined ? null : this.running();
    const reply = worker && (await this.inWorker(worker, name as string, text));
    return (reply as ReadReply<T> | null) ?? readReply(schema, text);
  }

  private running(): Worker | null {
    if (this.worker === undefined) {
      try {
        this.worker = this.start();
      } catch {
        this.worker = null;
      }
      this.worker?.addEventListener('message', (event: MessageEvent<DecodeReply>) =>
        this.take(event.data),
      );
      this.worker?.addEventListener('error', () => this.giveUp());
      this.worker?.addEventListener('messageerror', () => this.giveUp());
    }
    return this.worker;
  }

  /** The worker's reading of `text`, or null when the worker could not read it. */
  private inWorker(worker: Worker, schema: string, text: string) {
    const id = ++this.lastId;
    return new Promise<ReadReply<unknown> | null>((settle) => {
      this.pending.set(id, { joiner: new SliceJoiner(), settle });
      worker.postMessage({ id, schema, text } satisfies DecodeRequest);
    });
  }

  private take(reply: DecodeReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) {
      return;
    }
    if (reply.type === 'slice') {
      pending.joiner.add(reply.slice);
      return;
    }
    this.pending.delete(reply.id);
    switch (reply.type) {
      case 'done':
        for (const parts of reply.logged) {
          logger.error(...parts);
        }
        pending.settle({ ok: true, value: pending.joiner.value });
        break;
      case 'not json':
        pending.settle({ ok: false, notJson: reply.error });
        break;
      case 'not decoded':
        pending.settle({ ok: false, problem: reply.problem });
        break;
      case 'unknown schema':
        pending.settle(null);
    }
  }

  /** A worker that failed is not asked again; what it was reading is read on the page. */
  private giveUp(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { settle } of this.pending.values()) {
      settle(null);
    }
    this.pending.clear();
  }
}

let shared: OffThreadReader | undefined;

/** Reads `text` with `schema` off the page's thread where it can. */
export function readOffThread<T>(schema: Schema<T>, text: string): Promise<ReadReply<T>> {
  shared ??= new OffThreadReader();
  return shared.read(schema, text);
}
