import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { DownloadStoppedError, STALL_MS, checkSavedFile } from '../../core/download-check';
import {
  type DownloadOptions,
  type FileTransferPort,
  PARTIAL_SUFFIX,
  type TransferChannel,
  type TransferProgress,
  type TransferResult,
} from '../ports/file-transfer';
import type { FilesystemPlugin } from './files';

type FileTransferPlugin = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
type SavedFiles = Pick<FilesystemPlugin, 'stat' | 'deleteFile' | 'readFile' | 'rename'>;

/**
 * One channel; its progress goes to whatever callback is set when a report arrives.
 *
 * The plugin saves the file itself and tells neither the reply's status nor its media type:
 * it fails on an error status, and a reply that receives nothing for the stall time fails
 * through its time-outs. What the saved file can tell is checked once it is saved: its size
 * against the announced length, and its structure (the download check, read back through the
 * file system). A 206 or an HTML page saved in place of a video is caught there, by its size or
 * its structure, not by its head.
 *
 * The plugin cannot resume: its result carries neither the reply's status nor its headers (no
 * ETag to validate a range with), it writes the file from its start, and a running transfer
 * cannot be stopped. So a download stopped on request is dropped once the plugin is done, and
 * one that fails starts again from nothing.
 */
class CapacitorTransferChannel implements TransferChannel {
  onProgress: ((progress: TransferProgress) => void) | null = null;

  constructor(
    private readonly plugin: FileTransferPlugin,
    private readonly files: SavedFiles,
  ) {}

  async download(
    source: string,
    target: string,
    options: DownloadOptions = {},
  ): Promise<TransferResult> {
    const partial = target + PARTIAL_SUFFIX;
    let announced = 0;
    let started = false;
    // Reports of every transfer reach every listener; keep this download's own.
    const listener = await this.plugin.addListener('progress', (status: ProgressStatus) => {
      if (status.type !== 'download' || status.url !== source) {
        return;
      }
      // The plugin's last report before it resolves gives the bytes received as the length,
      // so the length the server announced is the first one reported.
      if (announced === 0 && status.lengthComputable) {
        announced = status.contentLength;
      }
      if (!started) {
        started = true;
        options.onStart?.({ etag: null, total: announced, from: 0 });
      }
      this.onProgress?.({ loaded: status.bytes, total: announced });
    });
    try {
      const result = await this.plugin.downloadFile({
        url: source,
        path: partial,
        progress: true,
        connectTimeout: STALL_MS,
        readTimeout: STALL_MS,
      });
      if (options.signal?.aborted) {
        throw new DownloadStoppedError();
      }
      const saved = result.path ?? partial;
      const { size } = await this.files.stat({ path: saved });
      await checkSavedFile(target, size, announced, (offset, length) =>
        this.readAt(saved, offset, length),
      );
      await this.files.deleteFile({ path: target }).catch(() => undefined);
      await this.files.rename({ from: saved, to: target });
      return {
        url: saved.endsWith(PARTIAL_SUFFIX) ? saved.slice(0, -PARTIAL_SUFFIX.length) : target,
      };
    } catch (error) {
      await this.files.deleteFile({ path: partial }).catch(() => undefined);
      throw error;
    } finally {
      await listener.remove();
    }
  }

  private async readAt(path: string, offset: number, length: number): Promise<Uint8Array> {
    const { data } = await this.files.readFile({ path, offset, length });
    if (typeof data !== 'string') {
      return new Uint8Array(await data.arrayBuffer());
    }
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  }
}

/** Downloads straight to files on the device, with progress. */
export class CapacitorFileTransfer implements FileTransferPort {
  readonly resumable = false;

  constructor(
    private readonly plugin: FileTransferPlugin = FileTransfer,
    private readonly files: SavedFiles = Filesystem,
  ) {}

  createChannel(): TransferChannel {
    return new CapacitorTransferChannel(this.plugin, this.files);
  }
}
