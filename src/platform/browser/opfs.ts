/**
 * The parts of the Origin Private File System the browser adapters use, narrowed so that tests
 * can stand in for it. Saved files lie directly in the origin's root directory, named as the
 * app names them (its storage directory is the empty text in a browser).
 */
export interface OpfsWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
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
