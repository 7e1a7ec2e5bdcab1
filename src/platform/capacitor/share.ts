import { Share } from '@capacitor/share';
import type { SharePort } from '../ports/share';

type SharePlugin = Pick<typeof Share, 'share'>;

/** The system share sheet, with the message only. */
export class CapacitorShare implements SharePort {
  constructor(private readonly plugin: SharePlugin = Share) {}

  async share(options: { message: string }): Promise<void> {
    try {
      await this.plugin.share({ text: options.message });
    } catch {
      // The user closed the sheet: nothing follows either way.
    }
  }
}
