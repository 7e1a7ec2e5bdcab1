import { logger } from '../../core/logger';
import {
  BrokenDownloadError,
  type DownloadCheck,
  checkedReply,
  stallWatch,
  stalledError,
} from '../../core/download-check';
import type {
  FileTransferPort,
  TransferChannel,
  TransferProgress,
  TransferResult,
} from '../ports/file-transfer';
import { type OpfsDirectory, type OpfsWritable, isNotFound, opfsName, opfsRoot } from './opfs';
import type { WorkerReply, WorkerRequest } from './transfer-worker';

/** Bytes gathered before one write: few calls into the file system, little memory. */
const WRITE_BLOCK = 1 << 20;
/** Progress goes out at most this often: the screen shows a whole percentage, no more. */
const PROGRESS_MS = 100;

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
}

interface PendingTransfer {
  resolve(saved: boolean): void;
  reject(error: unknown): void;
  report(progress: TransferProgress): void;
}

function startWorker(): Worker {
  return new Worker(new URL('./transfer-worker', import.meta.url), { type: 'module' });
}

/**
 * Downloads into the Origin Private File System. A worker writes the body straight into the
 * file through a synchronous access handle; where a browser lacks those, the page streams it
 * through a writable file block by block. Either way memory stays flat whatever the size, the
 * file counts as saved only once it passes the download check (status, type, length,
 * structure), a transfer that receives nothing for the stall time fails, and a failed download
 * leaves no file under the target name.
 */
export class BrowserFileTransfer implements FileTransferPort {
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
      download: (source, target) =>
        this.download(source, target, (progress) => channel.onProgress?.(progress)),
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
  ): Promise<TransferResult> {
    const name = opfsName(target);
    this.askPersistence();
    if (this.worker && (await this.inWorker(this.worker, source, name, report))) {
      return { url: target };
    }
    const stall = new AbortController();
    const watch = stallWatch(
      () => stall.abort(stalledError(this.options.stallMs)),
      this.options.stallMs,
    );
    try {
      return await this.onPage(source, name, target, report, stall.signal, watch.touch);
    } catch (error) {
      throw stall.signal.aborted ? stalledError(this.options.stallMs) : error;
    } finally {
      watch.stop();
    }
  }

  private async onPage(
    source: string,
    name: string,
    target: string,
    report: (progress: TransferProgress) => void,
    signal: AbortSignal,
    arrived: () => void,
  ): Promise<TransferResult> {
    const response = await this.fetch(source, { credentials: 'omit', cache: 'no-store', signal });
    arrived();
    const { check, body } = await checkedReply(response, target);
    const reader = body.getReader();
    const directory = await this.root();
    const existed = await directory.getFileHandle(name).then(
      () => true,
      (error: unknown) => (isNotFound(error) ? false : Promise.reject(error)),
    );
    let writable: OpfsWritable | undefined;
    try {
      const handle = await directory.getFileHandle(name, { create: true });
      writable = await handle.createWritable({ keepExistingData: false });
      await copy(reader, writable, check, report, arrived);
      check.end();
      await writable.close();
      return { url: target };
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writable?.abort().catch(() => undefined);
      if (!existed) {
        await directory.removeEntry(name).catch(() => undefined);
      }
      throw error;
    }
  }

  /** Resolves true once the worker has saved the file, false when it cannot; rejects on failure. */
  private inWorker(
    start: () => Worker,
    source: string,
    name: string,
    report: (progress: TransferProgress) => void,
  ): Promise<boolean> {
    const worker = this.keptWorker(start);
    if (!worker) {
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve, reject) => {
      const id = ++this.lastRequest;
      this.pending.set(id, { resolve, reject, report });
      const request: WorkerRequest = { id, source, name, stallMs: this.options.stallMs };
      worker.postMessage(request);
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
          waiting.report({ loaded: reply.loaded, total: reply.total });
          break;
        case 'done':
          this.pending.delete(reply.id);
          waiting.resolve(true);
          break;
        case 'unsupported':
          // Sync access handles do not come later: every download stays on the page from now.
          this.retireWorker();
          break;
        case 'error': {
          this.pending.delete(reply.id);
          const error = new BrokenDownloadError(reply.message, reply.status);
          error.name = reply.name;
          waiting.reject(error);
          break;
        }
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

/** Streams the body into the file, each piece through the download check. */
async function copy(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  writable: OpfsWritable,
  check: DownloadCheck,
  report: (progress: TransferProgress) => void,
  arrived: () => void,
): Promise<void> {
  let reportedAt = performance.now();
  let block = new Uint8Array(WRITE_BLOCK);
  let filled = 0;
  let reported = 0;
  const total = check.total;
  report({ loaded: 0, total });
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    arrived();
    let data = chunk.value;
    check.chunk(data);
    const loaded = check.loaded;
    while (data.byteLength > 0) {
      const taken = Math.min(block.byteLength - filled, data.byteLength);
      block.set(data.subarray(0, taken), filled);
      filled += taken;
      data = data.subarray(taken);
      if (filled === block.byteLength) {
        await writable.write(block);
        // The written block may still be held by the stream: fill a fresh one.
        block = new Uint8Array(WRITE_BLOCK);
        filled = 0;
      }
    }
    const now = performance.now();
    if (now - reportedAt >= PROGRESS_MS) {
      reported = loaded;
      reportedAt = now;
      report({ loaded, total });
    }
  }
  if (filled > 0) {
    await writable.write(block.slice(0, filled));
  }
  if (reported !== check.loaded) {
    report({ loaded: check.loaded, total });
  }
}

function persistStorage(): Promise<unknown> {
  const storage = navigator.storage;
  if (!storage?.persist) {
    return Promise.resolve(false);
  }
  return storage.persisted().then((already) => already || storage.persist());
}
