import { type EmailComposerPort, type EmailDraft, mailtoUrl } from './email-composer.port';

/**
 * The native web view passes a `mailto:` navigation to the system, which opens the mail
 * application chosen on the device.
 */
export class CapacitorEmailComposer implements EmailComposerPort {
  constructor(private readonly target: Pick<Location, 'assign'> = location) {}

  async compose(draft: EmailDraft): Promise<void> {
    try {
      this.target.assign(mailtoUrl(draft));
    } catch {
      // No mail application: nothing to report.
    }
  }
}
