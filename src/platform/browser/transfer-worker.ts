/**
 * Runs downloads off the page's thread: each body is written straight into its file through a
 * synchronous access handle, so a large video costs neither memory nor the page's time. One
 * worker serves every download of the page, several at once if need be; messages: in
 * {@link WorkerRequest}, out {@link WorkerReply}, matched by `id`.
 */
import { checkedReply, stallWatch, stalledError } from '../../core/download-check';
import { type OpfsDirectory, type OpfsFile, isNotFound } from './opfs';

export interface WorkerRequest {
  id: number;
  source: string;
  name: string;
  /** How long the transfer may receive nothing; the shared default when absent. */
  stallMs?: number;
}

/** How one download ended. */
type Outcome =
  | { type: 'done' }
  | { type: 'unsupported' }
  | { type: 'error'; name: string; message: string; status?: number };

export type WorkerReply = { id: number } & (
  | { type: 'progress'; loaded: number; total: number }
  | Outcome
);

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

type SyncFile = OpfsFile & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = globalThis as unknown as {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

scope.addEventListener('message', (event) => {
  const { id } = event.data;
  void transfer(event.data).then((reply) => scope.postMessage({ id, ...reply }));
});

/** Progress goes out at most this often: the screen shows a whole percentage, no more. */
const PROGRESS_MS = 100;

function syncHandlesExist(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return !!handle && 'createSyncAccessHandle' in handle.prototype;
}

async function transfer(request: WorkerRequest): Promise<Outcome> {
  if (!syncHandlesExist()) {
    return { type: 'unsupported' };
  }
  const stall = new AbortController();
  const watch = stallWatch(() => stall.abort(stalledError(request.stallMs)), request.stallMs);
  try {
    return await save(request, stall.signal, watch.touch);
  } catch (error) {
    const failure = (stall.signal.aborted ? stalledError(request.stallMs) : error) as {
      name?: unknown;
      message?: unknown;
      status?: unknown;
    } | null;
    return {
      type: 'error',
      name: typeof failure?.name === 'string' ? failure.name : 'Error',
      message: typeof failure?.message === 'string' ? failure.message : String(error),
      status: typeof failure?.status === 'number' ? failure.status : undefined,
    };
  } finally {
    watch.stop();
  }
}

/** Saves the body under `name` once it passes the download check; throws when it does not. */
async function save(
  { id, source, name }: WorkerRequest,
  signal: AbortSignal,
  arrived: () => void,
): Promise<Outcome> {
  const progress = (loaded: number, total: number) =>
    scope.postMessage({ id, type: 'progress', loaded, total });
  const response = await fetch(source, { credentials: 'omit', cache: 'no-store', signal });
  arrived();
  const { check, body } = await checkedReply(response, name);
  const total = check.total;
  const root = (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
  const existed = await root.getFileHandle(name).then(
    () => true,
    (error: unknown) => (isNotFound(error) ? false : Promise.reject(error)),
  );
  // An existing file stays whole until the new one is complete.
  const written = existed ? `${name}.part` : name;
  const handle = (await root.getFileHandle(written, { create: true })) as SyncFile;
  const access = await handle.createSyncAccessHandle();
  const chunks = readInPlace(body);
  let complete = false;
  try {
    // Only a file left from before: ext4 writes a file truncated to zero out to the disk
    // when it is closed, which would hold "Downloaded" back by a second per gigabyte.
    if (access.getSize() > 0) {
      access.truncate(0);
    }
    let loaded = 0;
    let reported = 0;
    let reportedAt = performance.now();
    progress(loaded, total);
    for (let chunk = await chunks.next(); !chunk.done; chunk = await chunks.next()) {
      arrived();
      let data = chunk.value;
      check.chunk(data);
      while (data.byteLength > 0) {
        const count = access.write(data, { at: loaded });
        loaded += count;
        data = data.subarray(count);
      }
      const now = performance.now();
      if (now - reportedAt >= PROGRESS_MS) {
        reported = loaded;
        reportedAt = now;
        progress(loaded, total);
      }
    }
    check.end();
    // No flush(): like other downloaders, the bytes are handed to the system, which writes
    // them out in its own time; forcing them to the disk first would double the wait.
    complete = true;
    if (reported !== loaded) {
      progress(loaded, total);
    }
  } finally {
    access.close();
    if (!complete) {
      await chunks.cancel();
      await root.removeEntry(written).catch(() => undefined);
    }
  }
  if (existed) {
    await root.removeEntry(name);
    await handle.move?.(name);
  }
  return { type: 'done' };
}

/** Bytes read at a time; one buffer is reused for the whole body. */
const BLOCK = 1 << 20;

interface Chunks {
  next(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

/**
 * The body's chunks, read into one reused buffer where the stream allows it (a byte stream),
 * so that no garbage piles up between collections; otherwise chunk by chunk as they come.
 */
function readInPlace(body: ReadableStream<Uint8Array>): Chunks {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream.
  }
  if (!byob) {
    const reader = body.getReader();
    return { next: () => reader.read(), cancel: () => reader.cancel().catch(() => undefined) };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(BLOCK);
  return {
    next: async () => {
      const result = await reader.read(new Uint8Array(buffer, 0, BLOCK));
      if (result.value) {
        // The read hands the same memory back under a new buffer object.
        buffer = result.value.buffer as ArrayBuffer;
      }
      return result.done
        ? { done: true, value: undefined }
        : { done: false, value: result.value as Uint8Array };
    },
    cancel: () => reader.cancel().catch(() => undefined),
  };
}
