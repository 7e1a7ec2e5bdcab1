/**
 * The parts of the Origin Private File System the browser adapters use, narrowed so that tests
 * can stand in for it. Saved files lie directly in the origin's root directory, named as the
 * app names them (its storage directory is the empty text in a browser).
 */
export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Moves where the next write goes. */
  seek(position: number): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Commits what was written: until then the file keeps its earlier bytes. */
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFile {
  readonly kind: 'file';
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Renames within the directory (Chromium, Firefox, Safari 17+). */
  move?(newName: string): Promise<void>;
}

export interface OpfsDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterable<[string, { readonly kind: 'file' | 'directory' }]>;
}

/** The origin's root directory. */
export function opfsRoot(): Promise<OpfsDirectory> {
  return navigator.storage.getDirectory() as unknown as Promise<OpfsDirectory>;
}

/** Path below the app's base address at which the service worker serves saved files. */
export const LOCAL_FILES_PATH = 'local-files/';

/**
 * The name of a saved file within the root directory. The browser's storage directory is the
 * empty text, so a local file URL is the bare name; anything that could leave the directory is
 * refused.
 */
export function opfsName(fileUrl: string): string {
  if (!fileUrl || fileUrl === '.' || fileUrl === '..' || /[/\\]/.test(fileUrl)) {
    throw new TypeError(`"${fileUrl}" is not the name of a saved file.`);
  }
  return fileUrl;
}

export function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/**
 * Gives the file `from` the name `to`, replacing any file of that name. Where the browser has
 * no move(), the bytes are copied in a stream (never the whole file in memory) and the source
 * removed; either way it resolves only once the file is under its new name.
 */
export async function moveEntry(directory: OpfsDirectory, from: string, to: string): Promise<void> {
  const source = await directory.getFileHandle(opfsName(from));
  await directory.removeEntry(opfsName(to)).catch((error: unknown) => {
    if (!isNotFound(error)) {
      throw error;
    }
  });
  if (source.move) {
    await source.move(opfsName(to));
    return;
  }
  const target = await directory.getFileHandle(opfsName(to), { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  try {
    const reader = (await source.getFile()).stream().getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      await writable.write(chunk.value);
    }
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    await directory.removeEntry(opfsName(to)).catch(() => undefined);
    throw error;
  }
  await directory.removeEntry(opfsName(from));
}

/** What the origin's quota still leaves, or null where the browser does not say. */
export async function storageRoom(
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<number | null> {
  if (!storage?.estimate) {
    return null;
  }
  const { quota, usage } = await storage.estimate();
  return typeof quota === 'number' ? Math.max(0, quota - (usage ?? 0)) : null;
}
