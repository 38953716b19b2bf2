import { Share } from '@capacitor/share';
import type { ShareContent, ShareOutcome, SharePort } from './share.port';

export class CapacitorShare implements SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      await Share.share({ title: content.subject, text: content.message, url: content.url });
      return 'shared';
    } catch {
      // The plugin rejects when the user dismisses the sheet too.
      return 'cancelled';
    }
  }
}
