/*
 * Test double that keeps each draft in call order and opens nothing.
 */
import type { EmailComposerPort, EmailDraft } from './email-composer.port';

export class FakeEmailComposer implements EmailComposerPort {
  readonly drafts: EmailDraft[] = [];

  async compose(draft: EmailDraft): Promise<void> {
    this.drafts.push(draft);
  }
}
