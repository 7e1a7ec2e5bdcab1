import type { AppDirectories, FilesPort } from '../ports/files';
import {
  LOCAL_FILES_PATH,
  type OpfsDirectory,
  isNotFound,
  moveEntry,
  opfsName,
  opfsRoot,
  storageRoom,
} from './opfs';

/**
 * Files in the Origin Private File System. A saved file is shown through the address
 * "local-files/<name>", which the service worker (files-sw.js) answers from that storage, so
 * the address stays valid across restarts and works without the network.
 */
export class BrowserFiles implements FilesPort {
  constructor(private readonly root: () => Promise<OpfsDirectory> = opfsRoot) {}

  async directories(): Promise<AppDirectories> {
    return { documents: '', data: '' };
  }

  convertFileSrc(fileUrl: string): string {
    if (/^[a-z][a-z\d+.-]*:/i.test(fileUrl) || fileUrl.startsWith('/') || fileUrl === '') {
      return fileUrl;
    }
    return LOCAL_FILES_PATH + encodeURIComponent(fileUrl);
  }

  async delete(fileUrl: string): Promise<void> {
    const directory = await this.root();
    await directory.removeEntry(opfsName(fileUrl)).catch((error: unknown) => {
      if (!isNotFound(error)) {
        throw error;
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await moveEntry(await this.root(), from, to);
  }

  async list(directoryUrl: string): Promise<string[]> {
    if (directoryUrl !== '') {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of (await this.root()).entries()) {
      if (handle.kind === 'file') {
        names.push(name);
      }
    }
    return names;
  }

  async size(fileUrl: string): Promise<number | null> {
    try {
      const handle = await (await this.root()).getFileHandle(opfsName(fileUrl));
      return (await handle.getFile()).size;
    } catch (error) {
      if (isNotFound(error)) {
        return null;
      }
      throw error;
    }
  }

  async freeSpace(): Promise<number | null> {
    return storageRoom();
  }
}
