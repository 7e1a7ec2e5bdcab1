import type { FileTransferPort, TransferChannel } from '../ports/file-transfer';
import { UnavailableError } from '../ports/unavailable';

/** Downloads into the browser's own storage. */
export class BrowserFileTransfer implements FileTransferPort {
  createChannel(): TransferChannel {
    return {
      onProgress: null,
      download: () => Promise.reject(new UnavailableError('Downloads')),
    };
  }
}
