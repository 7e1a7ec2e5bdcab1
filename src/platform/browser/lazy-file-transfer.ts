import type { FileTransferPort, TransferChannel } from '../ports/file-transfer';
import type { BrowserFileTransfer } from './file-transfer';

/**
 * The browser's file transfer, loaded on the first download: its streaming loop and checks
 * (about 14 kB of script) stay out of the first screen's script.
 */
export class LazyBrowserFileTransfer implements FileTransferPort {
  readonly resumable = true;
  private transfer: Promise<BrowserFileTransfer> | undefined;

  createChannel(): TransferChannel {
    const channel: TransferChannel = {
      onProgress: null,
      download: async (source, target, options) => {
        this.transfer ??= import('./file-transfer').then(
          ({ BrowserFileTransfer }) => new BrowserFileTransfer(),
        );
        const inner = (await this.transfer).createChannel();
        // Reports go to whatever callback the channel has when they arrive.
        inner.onProgress = (progress) => channel.onProgress?.(progress);
        return inner.download(source, target, options);
      },
    };
    return channel;
  }
}
