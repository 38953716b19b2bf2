import { type ShareContent, type ShareOutcome, type SharePort, shareText } from './share.port';

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export class WebShare implements SharePort {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.subject, text: content.message };
    if (content.url) data.url = content.url;
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        // The user closing the sheet is an answer, not a reason to copy behind his back.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await this.nav.clipboard.writeText(shareText(content));
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}
