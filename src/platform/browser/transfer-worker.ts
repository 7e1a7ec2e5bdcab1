/**
 * Runs one download off the page's thread: the body is written straight into the file through a
 * synchronous access handle, chunk by chunk, so a large video costs neither memory nor the
 * page's time. Messages: in {@link WorkerRequest}, out {@link WorkerReply}.
 */
import { type OpfsDirectory, type OpfsFile, isNotFound } from './opfs';

export interface WorkerRequest {
  source: string;
  name: string;
}

export type WorkerReply =
  | { type: 'progress'; loaded: number; total: number }
  | { type: 'done' }
  | { type: 'unsupported' }
  | { type: 'error'; name: string; message: string; status?: number };

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFile = OpfsFile & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = globalThis as unknown as {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

scope.addEventListener('message', (event) => {
  void transfer(event.data).then((reply) => scope.postMessage(reply));
});

function syncHandlesExist(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return !!handle && 'createSyncAccessHandle' in handle.prototype;
}

async function transfer({ source, name }: WorkerRequest): Promise<WorkerReply> {
  if (!syncHandlesExist()) {
    return { type: 'unsupported' };
  }
  try {
    const response = await fetch(source, { credentials: 'omit', cache: 'no-store' });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return {
        type: 'error',
        name: 'TransferError',
        message: `The server answered ${response.status}.`,
        status: response.status,
      };
    }
    const encoding = response.headers.get('Content-Encoding');
    const total =
      encoding && encoding !== 'identity' ? 0 : Number(response.headers.get('Content-Length')) || 0;
    const root = (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
    const existed = await root.getFileHandle(name).then(
      () => true,
      (error: unknown) => (isNotFound(error) ? false : Promise.reject(error)),
    );
    // An existing file stays whole until the new one is complete.
    const written = existed ? `${name}.part` : name;
    const handle = (await root.getFileHandle(written, { create: true })) as SyncFile;
    const access = await handle.createSyncAccessHandle();
    const chunks = readInPlace(response.body);
    let complete = false;
    try {
      access.truncate(0);
      const step = Math.max(256 * 1024, Math.floor(total / 500));
      let loaded = 0;
      let reported = 0;
      scope.postMessage({ type: 'progress', loaded, total });
      for (let chunk = await chunks.next(); !chunk.done; chunk = await chunks.next()) {
        let data = chunk.value;
        while (data.byteLength > 0) {
          const count = access.write(data, { at: loaded });
          loaded += count;
          data = data.subarray(count);
        }
        if (total > 0 && loaded > total) {
          throw new Error(`Received more than the announced ${total} bytes.`);
        }
        if (loaded - reported >= step) {
          reported = loaded;
          scope.postMessage({ type: 'progress', loaded, total });
        }
      }
      if (total > 0 && loaded !== total) {
        throw new Error(`Received ${loaded} of ${total} bytes.`);
      }
      access.flush();
      complete = true;
      if (reported !== loaded) {
        scope.postMessage({ type: 'progress', loaded, total });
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
  } catch (error) {
    const failure = error as { name?: unknown; message?: unknown } | null;
    return {
      type: 'error',
      name: typeof failure?.name === 'string' ? failure.name : 'Error',
      message: typeof failure?.message === 'string' ? failure.message : String(error),
    };
  }
}

/** Bytes read at a time; one buffer is reused for the whole body. */
const BLOCK = 4 << 20;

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
