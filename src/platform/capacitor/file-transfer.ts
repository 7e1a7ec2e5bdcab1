import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import type {
  FileTransferPort,
  TransferChannel,
  TransferProgress,
  TransferResult,
} from '../ports/file-transfer';
import type { FilesystemPlugin } from './files';

type FileTransferPlugin = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;

/** One channel; its progress goes to whatever callback is set when a report arrives. */
class CapacitorTransferChannel implements TransferChannel {
  onProgress: ((progress: TransferProgress) => void) | null = null;

  constructor(
    private readonly plugin: FileTransferPlugin,
    private readonly files: Pick<FilesystemPlugin, 'stat' | 'deleteFile'>,
  ) {}

  async download(source: string, target: string): Promise<TransferResult> {
    let announced = 0;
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
      this.onProgress?.({ loaded: status.bytes, total: announced });
    });
    try {
      const result = await this.plugin.downloadFile({ url: source, path: target, progress: true });
      const url = result.path ?? target;
      if (announced > 0) {
        const { size } = await this.files.stat({ path: url });
        if (size !== announced) {
          throw new Error(`Received ${size} of ${announced} bytes from ${source}`);
        }
      }
      return { url };
    } catch (error) {
      await this.files.deleteFile({ path: target }).catch(() => undefined);
      throw error;
    } finally {
      await listener.remove();
    }
  }
}

/** Downloads straight to files on the device, with progress. */
export class CapacitorFileTransfer implements FileTransferPort {
  constructor(
    private readonly plugin: FileTransferPlugin = FileTransfer,
    private readonly files: Pick<FilesystemPlugin, 'stat' | 'deleteFile'> = Filesystem,
  ) {}

  createChannel(): TransferChannel {
    return new CapacitorTransferChannel(this.plugin, this.files);
  }
}
