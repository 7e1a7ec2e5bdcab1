import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import {
  BrokenDownloadError,
  DownloadStoppedError,
  NoRoomError,
  PARTIAL_SUFFIX,
  STALL_MS,
  checkSavedFile,
} from '../../core/download-check';
import {
  type DownloadOptions,
  type FileTransferPort,
  type TransferChannel,
  type TransferProgress,
  type TransferResult,
} from '../ports/file-transfer';
import type { FilesystemPlugin } from './files';
import { FreeSpace, type FreeSpacePlugin, freeBytes } from './free-space';

type FileTransferPlugin = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
type SavedFiles = Pick<FilesystemPlugin, 'stat' | 'deleteFile' | 'readFile' | 'rename'>;
/** The length a source announces before any of it is fetched, or null when it does not tell. */
export type LengthProbe = (source: string) => Promise<number | null>;

/** Free space below this counts as a full disk when a transfer without a length fails. */
const FULL_DISK_BYTES = 1024 * 1024;

/** Asks the server for the length with a HEAD request; any failure leaves it unknown. */
async function headLength(source: string): Promise<number | null> {
  try {
    const reply = await fetch(source, { method: 'HEAD', signal: AbortSignal.timeout(STALL_MS) });
    const length = Number(reply.headers.get('Content-Length') ?? NaN);
    return reply.ok && Number.isSafeInteger(length) && length > 0 ? length : null;
  } catch {
    return null;
  }
}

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
 *
 * Room: the plugin tells the length only once bytes flow, and cannot be stopped then, so the
 * length is asked for beforehand (HEAD) where the device tells its free space; a download that
 * would not fit is refused before its first byte. A transfer that fails while the space left is
 * below what it still needed ran out of room, and says so (a `NoRoomError`).
 */
class CapacitorTransferChannel implements TransferChannel {
  onProgress: ((progress: TransferProgress) => void) | null = null;

  constructor(
    private readonly plugin: FileTransferPlugin,
    private readonly files: SavedFiles,
    private readonly space: FreeSpacePlugin,
    private readonly lengthOf: LengthProbe,
  ) {}

  async download(
    source: string,
    target: string,
    options: DownloadOptions = {},
  ): Promise<TransferResult> {
    const room = await freeBytes(this.space);
    const length = room === null ? null : await this.lengthOf(source);
    if (room !== null && length !== null && length > room) {
      throw new NoRoomError(`The file needs ${length} bytes and ${room} are left.`);
    }
    const partial = target + PARTIAL_SUFFIX;
    let announced = 0;
    let received = 0;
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
      received = status.bytes;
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
      // Asked before the partial file goes, which frees its space again.
      const full =
        !(error instanceof BrokenDownloadError) &&
        (await this.outOfRoom(announced > 0 ? announced - received : FULL_DISK_BYTES));
      await this.files.deleteFile({ path: partial }).catch(() => undefined);
      throw full ? new NoRoomError() : error;
    } finally {
      await listener.remove();
    }
  }

  private async outOfRoom(needed: number): Promise<boolean> {
    const room = await freeBytes(this.space);
    return room !== null && room < needed;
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
    private readonly space: FreeSpacePlugin = FreeSpace,
    private readonly lengthOf: LengthProbe = headLength,
  ) {}

  createChannel(): TransferChannel {
    return new CapacitorTransferChannel(this.plugin, this.files, this.space, this.lengthOf);
  }
}
