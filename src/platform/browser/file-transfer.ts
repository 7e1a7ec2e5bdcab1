import { logger } from '../../core/logger';
import { BrokenDownloadError, DownloadStoppedError, NoRoomError } from '../../core/download-check';
import type {
  DownloadOptions,
  FileTransferPort,
  TransferChannel,
  TransferProgress,
  TransferResult,
} from '../ports/file-transfer';
import {
  type OpfsDirectory,
  type OpfsWritable,
  isNotFound,
  moveEntry,
  opfsName,
  opfsRoot,
  storageRoom,
} from './opfs';
import {
  type PartialFile,
  type TransferEvents,
  type TransferPlace,
  type TransferRequest,
  transferFile,
} from './transfer-loop';
import type { WorkerReply, WorkerRequest, WorkerStop } from './transfer-worker';

/** Bytes gathered before one write on the page: few calls into the file system, little memory. */
const WRITE_BLOCK = 1 << 20;

/** A download that did not bring a whole, usable file. */
export { BrokenDownloadError as TransferError };

export interface BrowserTransferOptions {
  fetch?: typeof fetch;
  root?: () => Promise<OpfsDirectory>;
  /** Asks the browser to keep saved files under storage pressure. */
  persist?: () => Promise<unknown>;
  /** Starts the worker that downloads off the page's thread; null to stay on the page. */
  worker?: (() => Worker) | null;
  /** How long a transfer may receive nothing before it fails. */
  stallMs?: number;
  /** Bytes the origin may still store; the browser's estimate unless given. */
  room?: () => Promise<number | null>;
}

interface PendingTransfer {
  resolve(saved: boolean): void;
  reject(error: unknown): void;
  events: TransferEvents;
}

function startWorker(): Worker {
  return new Worker(new URL('./transfer-worker', import.meta.url), { type: 'module' });
}

/**
 * Downloads into the Origin Private File System through the one download loop
 * (transfer-loop.ts): in a worker that writes the body straight into the file through a
 * synchronous access handle, or, where a browser lacks those, on the page through a writable
 * block by block. Either way memory stays flat whatever the size, and the file counts as saved
 * only once it passes the download check. Downloads stopped by a failure that may pass, or on
 * request, resume where they stopped.
 */
export class BrowserFileTransfer implements FileTransferPort {
  readonly resumable = true;
  private readonly fetch: typeof fetch;
  private readonly root: () => Promise<OpfsDirectory>;
  private readonly worker: (() => Worker) | null;
  private persisted: Promise<unknown> | null = null;
  /** Not started yet (undefined), running, or given up (null). */
  private running: Worker | null | undefined;
  private readonly pending = new Map<number, PendingTransfer>();
  private lastRequest = 0;

  constructor(private readonly options: BrowserTransferOptions = {}) {
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.root = options.root ?? opfsRoot;
    this.worker =
      options.worker !== undefined
        ? options.worker
        : typeof Worker === 'function'
          ? startWorker
          : null;
  }

  createChannel(): TransferChannel {
    const channel: TransferChannel = {
      onProgress: null,
      download: (source, target, options) =>
        this.download(source, target, (progress) => channel.onProgress?.(progress), options),
    };
    return channel;
  }

  private askPersistence(): void {
    this.persisted ??= (this.options.persist ?? persistStorage)().catch((error: unknown) =>
      logger.error('Could not ask to keep saved files', error),
    );
  }

  private async download(
    source: string,
    target: string,
    report: (progress: TransferProgress) => void,
    options: DownloadOptions = {},
  ): Promise<TransferResult> {
    const request: TransferRequest = {
      source,
      name: opfsName(target),
      resumeEtag: options.resumeEtag ?? null,
      stallMs: this.options.stallMs,
    };
    this.askPersistence();
    const events: TransferEvents = {
      start: (start) => options.onStart?.(start),
      progress: (loaded, total) => report({ loaded, total }),
    };
    if (this.worker && (await this.inWorker(this.worker, request, events, options.signal))) {
      return { url: target };
    }
    await transferFile(request, this.pagePlace(), events, options.signal);
    return { url: target };
  }

  /** The page's side of the loop: writables, which commit their bytes when closed. */
  private pagePlace(): TransferPlace {
    const directory = () => this.root();
    return {
      fetch: (url, init) => this.fetch(url, init),
      open: async (name) =>
        pageFile(await (await directory()).getFileHandle(name, { create: true })),
      read: async (name, offset, length) => {
        const file = await (await (await directory()).getFileHandle(name)).getFile();
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      },
      remove: async (name) =>
        (await directory()).removeEntry(name).catch((error: unknown) => {
          if (!isNotFound(error)) {
            throw error;
          }
        }),
      move: async (from, to) => moveEntry(await directory(), from, to),
      room: this.options.room ?? (() => storageRoom()),
      now: () => performance.now(),
    };
  }

  /** Resolves true once the worker has saved the file, false when it cannot; rejects on failure. */
  private inWorker(
    start: () => Worker,
    request: TransferRequest,
    events: TransferEvents,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    const worker = this.keptWorker(start);
    if (!worker) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve, reject) => {
      const id = ++this.lastRequest;
      const stop = () => {
        const message: WorkerStop = { id, stop: true };
        this.running?.postMessage(message);
      };
      const settle = () => signal?.removeEventListener('abort', stop);
      this.pending.set(id, {
        resolve: (saved) => {
          settle();
          resolve(saved);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
        events,
      });
      signal?.addEventListener('abort', stop);
      const message: WorkerRequest = { id, ...request };
      worker.postMessage(message);
      if (signal?.aborted) {
        stop();
      }
    });
  }

  /** The one worker of this adapter, started on the first download and kept for the next. */
  private keptWorker(start: () => Worker): Worker | null {
    if (this.running !== undefined) {
      return this.running;
    }
    const worker = start();
    this.running = worker;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) {
        return;
      }
      switch (reply.type) {
        case 'progress':
          waiting.events.progress(reply.loaded, reply.total);
          break;
        case 'start':
          waiting.events.start({ etag: reply.etag, total: reply.total, from: reply.from });
          break;
        case 'done':
          this.pending.delete(reply.id);
          waiting.resolve(true);
          break;
        case 'unsupported':
          // Sync access handles do not come later: every download stays on the page from now.
          this.retireWorker();
          break;
        case 'error':
          this.pending.delete(reply.id);
          waiting.reject(failureFrom(reply));
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.retireWorker();
    };
    return worker;
  }

  /** Stops the worker for good; what it was doing is done on the page instead. */
  private retireWorker(): void {
    this.running?.terminate();
    this.running = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { resolve } of waiting) {
      resolve(false);
    }
  }
}

/** The failure the worker reported, as the error the loop threw there. */
function failureFrom(reply: Extract<WorkerReply, { type: 'error' }>): BrokenDownloadError {
  const failure =
    reply.name === 'NoRoomError'
      ? new NoRoomError(reply.message)
      : reply.name === 'DownloadStoppedError'
        ? new DownloadStoppedError()
        : new BrokenDownloadError(reply.message, reply.status, reply.transient === true);
  failure.name = reply.name;
  failure.kept = reply.kept ?? 0;
  return failure;
}

/**
 * A partial file written on the page: a writable that keeps the bytes already there, fed in
 * blocks. A writable commits only when closed, so bytes written since the last close are lost
 * if the page is closed first; the worker's access handles have no such gap.
 */
async function pageFile(handle: Awaited<ReturnType<OpfsDirectory['getFileHandle']>>) {
  let size = (await handle.getFile()).size;
  const writable: OpfsWritable = await handle.createWritable({ keepExistingData: true });
  await writable.seek(size);
  let block = new Uint8Array(WRITE_BLOCK);
  let filled = 0;
  const flush = async () => {
    if (filled > 0) {
      await writable.write(block.slice(0, filled));
      size += filled;
      filled = 0;
    }
  };
  const file: PartialFile = {
    size: () => size + filled,
    truncate: async (to) => {
      await flush();
      await writable.truncate(to);
      await writable.seek(to);
      size = to;
    },
    append: async (bytes) => {
      let data = bytes;
      while (data.byteLength > 0) {
        const taken = Math.min(block.byteLength - filled, data.byteLength);
        block.set(data.subarray(0, taken), filled);
        filled += taken;
        data = data.subarray(taken);
        if (filled === block.byteLength) {
          await writable.write(block);
          size += filled;
          // The written block may still be held by the stream: fill a fresh one.
          block = new Uint8Array(WRITE_BLOCK);
          filled = 0;
        }
      }
    },
    close: async () => {
      try {
        await flush();
      } finally {
        await writable.close();
      }
    },
  };
  return file;
}

function persistStorage(): Promise<unknown> {
  const storage = navigator.storage;
  if (!storage?.persist) {
    return Promise.resolve(false);
  }
  return storage.persisted().then((already) => already || storage.persist());
}
