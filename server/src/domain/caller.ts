import type { User } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';

/** Turns a server path into the complete address the client loads unchanged. */
export type UrlOf = (path: string) => string;

/** The signed-in user who asks, in which language, and how his answer writes addresses. */
export interface Caller {
  user: User;
  language: Language;
  urlOf: UrlOf;
}
