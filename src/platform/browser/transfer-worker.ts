/**
 * Runs downloads off the page's thread: each body is written straight into its file through a
 * synchronous access handle, so a large video costs neither memory nor the page's time. One
 * worker serves every download of the page, several at once if need be; messages: in
 * {@link WorkerRequest} and {@link WorkerStop}, out {@link WorkerReply}, matched by `id`.
 */
import type { BrokenDownloadError } from '../../core/download-check';
import type { TransferStart } from '../ports/file-transfer';
import { type OpfsDirectory, type OpfsFile, isNotFound, moveEntry, storageRoom } from './opfs';
import {
  type PartialFile,
  type TransferPlace,
  type TransferRequest,
  transferFile,
} from './transfer-loop';

export type WorkerRequest = { id: number } & TransferRequest;

/** Stops the download of that id; what can be resumed stays. */
export interface WorkerStop {
  id: number;
  stop: true;
}

/** How one download ended. */
type Outcome =
  | { type: 'done' }
  | { type: 'unsupported' }
  | {
      type: 'error';
      name: string;
      message: string;
      status?: number;
      transient?: boolean;
      kept?: number;
    };

export type WorkerReply = { id: number } & (
  | { type: 'progress'; loaded: number; total: number }
  | ({ type: 'start' } & TransferStart)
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
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<WorkerRequest | WorkerStop>) => void,
  ): void;
};

const running = new Map<number, AbortController>();

scope.addEventListener('message', (event) => {
  const message = event.data;
  if ('stop' in message) {
    running.get(message.id)?.abort();
    return;
  }
  const stopper = new AbortController();
  running.set(message.id, stopper);
  void transfer(message, stopper.signal).then((reply) => {
    running.delete(message.id);
    scope.postMessage({ id: message.id, ...reply });
  });
});

function syncHandlesExist(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return !!handle && 'createSyncAccessHandle' in handle.prototype;
}

async function transfer(request: WorkerRequest, stop: AbortSignal): Promise<Outcome> {
  if (!syncHandlesExist()) {
    return { type: 'unsupported' };
  }
  const { id } = request;
  try {
    const root = (await navigator.storage.getDirectory()) as unknown as OpfsDirectory;
    await transferFile(
      request,
      workerPlace(root),
      {
        start: (start) => scope.postMessage({ id, type: 'start', ...start }),
        progress: (loaded, total) => scope.postMessage({ id, type: 'progress', loaded, total }),
      },
      stop,
    );
    return { type: 'done' };
  } catch (error) {
    const failure = error as Partial<BrokenDownloadError> | null;
    return {
      type: 'error',
      name: typeof failure?.name === 'string' ? failure.name : 'Error',
      message: typeof failure?.message === 'string' ? failure.message : String(error),
      status: typeof failure?.status === 'number' ? failure.status : undefined,
      transient: failure?.transient === true,
      kept: typeof failure?.kept === 'number' ? failure.kept : 0,
    };
  }
}

function workerPlace(root: OpfsDirectory): TransferPlace {
  return {
    fetch: (url, init) => fetch(url, init),
    open: async (name) => {
      const handle = (await root.getFileHandle(name, { create: true })) as SyncFile;
      return accessFile(await handle.createSyncAccessHandle());
    },
    read: async (name, offset, length) => {
      const file = await (await root.getFileHandle(name)).getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
    remove: (name) =>
      root.removeEntry(name).catch((error: unknown) => {
        if (!isNotFound(error)) {
          throw error;
        }
      }),
    move: (from, to) => moveEntry(root, from, to),
    room: () => storageRoom(),
    now: () => performance.now(),
  };
}

/**
 * A partial file written through an access handle. No flush(): like other downloaders, the
 * bytes are handed to the system, which writes them out in its own time; forcing them to the
 * disk first would double the wait.
 */
function accessFile(access: SyncAccessHandle): PartialFile {
  let size = access.getSize();
  return {
    size: () => size,
    truncate: async (to) => {
      access.truncate(to);
      size = to;
    },
    append: async (bytes) => {
      let data = bytes;
      while (data.byteLength > 0) {
        const count = access.write(data, { at: size });
        size += count;
        data = data.subarray(count);
      }
    },
    close: async () => access.close(),
  };
}
