/*
 * Serves files by URL through the Filesystem plugin, with URL conversion left to the bridge and
 * free space to its own plugin. `size` doubles as the test for existence: null means there is no
 * such file, and both `delete` and `rename` ask it before they change anything.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppDirectories, FilesPort } from '../ports/files';
import { FreeSpace, type FreeSpacePlugin, freeBytes } from './free-space';

export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'getUri' | 'deleteFile' | 'rename' | 'readdir' | 'stat' | 'readFile'
>;
type Converter = Pick<typeof Capacitor, 'convertFileSrc'>;

function asDirectory(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** Files on the device, named by their file:// URLs. */
export class CapacitorFiles implements FilesPort {
  /**
   * Keeps the promise rather than its result, so calls made while the first is still pending share
   * one request.
   */
  private dirs: Promise<AppDirectories> | undefined;

  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly bridge: Converter = Capacitor,
    private readonly space: FreeSpacePlugin = FreeSpace,
  ) {}

  directories(): Promise<AppDirectories> {
    this.dirs ??= Promise.all([
      this.plugin.getUri({ path: '', directory: Directory.Documents }),
      this.plugin.getUri({ path: '', directory: Directory.Data }),
    ]).then(([documents, data]) => ({
      documents: asDirectory(documents.uri),
      data: asDirectory(data.uri),
    }));
    return this.dirs;
  }

  convertFileSrc(fileUrl: string): string {
    return this.bridge.convertFileSrc(fileUrl);
  }

  async delete(fileUrl: string): Promise<void> {
    if ((await this.size(fileUrl)) === null) {
      return;
    }
    await this.plugin.deleteFile({ path: fileUrl });
  }

  async rename(from: string, to: string): Promise<void> {
    // An existing target goes first. If that deletion fails, the error leaves here and `from` is
    // still untouched.
    if ((await this.size(to)) !== null) {
      await this.plugin.deleteFile({ path: to });
    }
    await this.plugin.rename({ from, to });
  }

  async list(directoryUrl: string): Promise<string[]> {
    const { files } = await this.plugin.readdir({ path: directoryUrl });
    // Gives bare names of files, without subdirectories; a caller has to put the directory URL in
    // front again.
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  }

  async size(fileUrl: string): Promise<number | null> {
    try {
      const stat = await this.plugin.stat({ path: fileUrl });
      // A directory answers null just like a missing file, so `delete` leaves it alone.
      return stat.type === 'file' ? stat.size : null;
    } catch {
      // The plugin reports a missing file as an error.
      return null;
    }
  }

  freeSpace(): Promise<number | null> {
    return freeBytes(this.space);
  }
}
