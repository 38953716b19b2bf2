import type { ChatMessage } from '../../../api/records';
import { dayOf } from '../message-time';

export type Mark = 0 | 1;

/** How far a message of the user's own got: sent (or not his), on its way, or refused. */
export type Delivery = 'sent' | 'sending' | 'failed';

/**
 * A message this screen added (written here, or received by push): the backend has not given it
 * an id, a thread or an original picture yet.
 */
export type AddedMessage = Omit<ChatMessage, 'id' | 'thread' | 'original_image'>;

/** A message the thread shows: the backend's record, or one this screen added. */
export type ShownMessage = ChatMessage | AddedMessage;

/** Whether to show the day above a message and the sender's picture beside it. */
export interface Marks {
  show_date: Mark;
  show_image: Mark;
}

/** A message as the thread shows it: the message, its two marks and, for the user's own, its fate. */
export type ThreadMessage = ShownMessage & Marks & { delivery?: Delivery };

/** Whether two backend times fall on the same calendar day. */
export function compare_date(a: string, b: string): boolean {
  return dayOf(a) === dayOf(b);
}

/** The marks of a message that follows `previous` (or opens the thread). */
export function traitement<T extends ShownMessage>(
  message: T,
  previous: ShownMessage | undefined,
): T & Marks {
  if (!previous) return { ...message, show_date: 1, show_image: 1 };
  return {
    ...message,
    show_date: compare_date(message.created_at, previous.created_at) ? 0 : 1,
    show_image: Number(message.sender) === Number(previous.sender) ? 0 : 1,
  };
}

/** A loaded thread: "T" in place of the space in each time, then the marks in order. */
export function groupThread(chat: readonly ChatMessage[]): (ChatMessage & Marks)[] {
  const grouped: (ChatMessage & Marks)[] = [];
  for (const raw of chat) {
    const message = { ...raw, created_at: String(raw.created_at ?? '').replace(' ', 'T') };
    grouped.push(traitement(message, grouped.at(-1)));
  }
  return grouped;
}

/** A text cut around its first web address; `link` is absent when it has none. */
export interface LinkedText {
  readonly before: string;
  readonly link?: string;
  readonly after: string;
}

const WEB_ADDRESS = /(?:ftp|https?|zelvor):\/\/\S+/i;

export function urlify(text: string): LinkedText {
  const match = WEB_ADDRESS.exec(text);
  if (!match) return { before: text, after: '' };
  return {
    before: text.slice(0, match.index),
    link: match[0],
    after: text.slice(match.index + match[0].length),
  };
}

/**
 * The publication id of a link in the client's own form (zelvor://<productDomain>/detailpost?id=…);
 * undefined for any other address, or when no product domain is set.
 */
export function postLinkId(address: string, productDomain: string | undefined): string | undefined {
  if (!productDomain) return undefined;
  const prefix = `zelvor://${productDomain}/detailpost`.toLowerCase();
  const at = address.toLowerCase().indexOf(prefix);
  if (at < 0) return undefined;
  const rest = address.slice(at + prefix.length);
  if (!rest.startsWith('?')) return undefined;
  const id = new URLSearchParams(rest.slice(1).split('#')[0]).get('id');
  return id ? id : undefined;
}
