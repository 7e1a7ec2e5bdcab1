import { InjectionToken } from '@angular/core';

/** The app's directories, each a URL ending in a separator. */
export interface AppDirectories {
  /** iOS: the app's documents directory. */
  documents: string;
  /** Android: the app's private data directory. */
  data: string;
}

/**
 * Files saved on the device. A file is named by its local URL: the directory URL followed by the
 * file name; with an empty directory (a plain browser) the name alone.
 */
export interface FilesPort {
  directories(): Promise<AppDirectories>;
  /** Converts a local file URL into one a screen can show (an image or video source). */
  convertFileSrc(fileUrl: string): string;
  /** Deletes a file; resolves quietly when there is none. */
  delete(fileUrl: string): Promise<void>;
  /** Renames a file, replacing any file under the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the files in a directory (the empty text is the app's own storage in a browser). */
  list(directoryUrl: string): Promise<string[]>;
  /** Size in bytes, or null when there is no such file. */
  size(fileUrl: string): Promise<number | null>;
  /**
   * Bytes the app may still save, or null where the platform does not tell (browser: what
   * the origin's quota leaves; devices: the volume of the download directory, unknown to a
   * native shell built without the app's free-space plugin).
   */
  freeSpace(): Promise<number | null>;
}

export const FILES = new InjectionToken<FilesPort>('FilesPort');
