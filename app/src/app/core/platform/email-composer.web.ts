import type { BrowserPort } from './browser.port';
import { type EmailComposerPort, type EmailDraft, mailtoUrl } from './email-composer.port';

/** The browser hands a `mailto:` address to the mail program it knows. */
export class WebEmailComposer implements EmailComposerPort {
  constructor(private readonly browser: BrowserPort) {}

  async compose(draft: EmailDraft): Promise<void> {
    await this.browser.open(mailtoUrl(draft)).catch(() => undefined);
  }
}
