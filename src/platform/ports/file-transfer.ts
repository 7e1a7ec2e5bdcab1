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

/** What the reply that starts (or continues) a download told, before its first byte is saved. */
export interface TransferStart {
  /**
   * The file's strong ETag, when the server sent one: a later download of the same target may
   * resume with it. Null means a stopped download starts again from nothing.
   */
  etag: string | null;
  /** Bytes of the whole file; 0 when unknown. */
  total: number;
  /** Bytes already saved that this transfer continues after (0 for a fresh start). */
  from: number;
}

export interface DownloadOptions {
  /**
   * Continues what a stopped download of this target left, provided the file on the server
   * still has this ETag (else it starts again from nothing). Ignored where transfers cannot
   * resume.
   */
  resumeEtag?: string | null;
  /** Stops the transfer; what can be resumed stays (see {@link TransferFailure}). */
  signal?: AbortSignal;
  /** Told once the reply has passed its checks, before anything is written. */
  onStart?: (start: TransferStart) => void;
}

/**
 * How a failed download ended, on the errors `download` rejects with: `transient` when trying
 * again later may succeed (the connection broke off, the server was busy, no room, stopped on
 * request), and `kept` the bytes left under the partial name for a resume (0: none).
 */
export interface TransferFailure {
  readonly transient?: boolean;
  readonly kept?: number;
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
   * device has no room (a `NoRoomError`, before the first byte when the length is known). A
   * failed download leaves no file under `target`, and under the partial name only the bytes
   * it reports as kept.
   */
  download(source: string, target: string, options?: DownloadOptions): Promise<TransferResult>;
}

/** Creates download channels. */
export interface FileTransferPort {
  createChannel(): TransferChannel;
  /**
   * Whether a stopped download can continue where it stopped (browser: yes; device plugins
   * give neither the reply's ETag nor a way to add to a file, so there it starts again).
   */
  readonly resumable: boolean;
}

export const FILE_TRANSFER = new InjectionToken<FileTransferPort>('FileTransferPort');
