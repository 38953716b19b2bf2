import { InjectionToken } from '@angular/core';

/** What the system share sheet is handed: a message, its subject and a link, no file. */
export interface ShareContent {
  readonly message: string;
  readonly subject: string;
  readonly url: string;
}

/** How the content left the client: through the sheet, or copied for the user to paste. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface SharePort {
  /** Never fails: a refused or impossible share resolves to its outcome. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const SHARE = new InjectionToken<SharePort>('SharePort');

/** The one text a clipboard receives: the message, then the link on its own line. */
export function shareText(content: ShareContent): string {
  return content.url ? `${content.message}\n${content.url}` : content.message;
}
