import type { TransferProgress } from '../platform/ports/file-transfer';

/**
 * The percentage of a progress report, rounded to the nearest whole number with halves going
 * up, followed by "%". Without an announced total the megabytes received so far are shown.
 */
export function progressLabel({ loaded, total }: TransferProgress): string {
  if (!(total > 0)) {
    return `${(loaded / (1024 * 1024)).toFixed(1)} MB`;
  }
  // Whole numbers only: loaded / total * 100 in floating point turns some halves down.
  return `${Math.floor((200 * loaded + total) / (2 * total))}%`;
}
