import type { AppDirectories, FilesPort } from '../ports/files';
import { UnavailableError } from '../ports/unavailable';

/** Files in the browser's own storage. */
export class BrowserFiles implements FilesPort {
  async directories(): Promise<AppDirectories> {
    return { documents: '', data: '' };
  }

  convertFileSrc(fileUrl: string): string {
    return fileUrl;
  }

  delete(): Promise<void> {
    return Promise.reject(new UnavailableError('Saved files'));
  }

  rename(): Promise<void> {
    return Promise.reject(new UnavailableError('Saved files'));
  }

  list(): Promise<string[]> {
    return Promise.reject(new UnavailableError('Saved files'));
  }

  size(): Promise<number | null> {
    return Promise.reject(new UnavailableError('Saved files'));
  }
}
