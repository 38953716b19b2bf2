import { InjectionToken } from '@angular/core';

export interface EmailDraft {
  readonly to: readonly string[];
  readonly subject: string;
  readonly body: string;
}

export interface EmailComposerPort {
  /** Opens the device's composer prefilled; nothing is reported when none is available. */
  compose(draft: EmailDraft): Promise<void>;
}

export const EMAIL_COMPOSER = new InjectionToken<EmailComposerPort>('EmailComposerPort');

/** The draft as a `mailto:` address; an empty body adds no `body` field. */
export function mailtoUrl(draft: EmailDraft): string {
  // The at sign stays readable; everything else that could end the address is escaped.
  const to = draft.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  const fields = [`subject=${encodeURIComponent(draft.subject)}`];
  if (draft.body !== '') fields.push(`body=${encodeURIComponent(draft.body)}`);
  return `mailto:${to}?${fields.join('&')}`;
}
