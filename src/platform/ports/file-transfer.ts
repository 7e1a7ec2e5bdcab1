import { InjectionToken } from '@angular/core';

export interface TransferProgress {
  loaded: number;
  /** Total bytes; 0 when the server did not announce a length. */
  total: number;
}

export interface TransferResult {
  /** Local URL of the saved file, as the downloader reports it (not converted). */
  url: string;
}

/**
 * One download channel. Its progress callback is a property so that a screen can take it over;
 * reports go to whatever callback is set when they arrive.
 */
export interface TransferChannel {
  onProgress: ((progress: TransferProgress) => void) | null;
  /**
   * Downloads `source` to the local file `target`. Rejects when the connection fails, the
   * server answers an error status, the byte count differs from the announced length, or the
   * device has no room; a failed download leaves no file under `target`.
   */
  download(source: string, target: string): Promise<TransferResult>;
}

/** Creates download channels. */
export interface FileTransferPort {
  createChannel(): TransferChannel;
}

export const FILE_TRANSFER = new InjectionToken<FileTransferPort>('FileTransferPort');
