import type { User } from '../../db/schema.js';
import { uploadPath, type UrlOf } from '../wire.js';

/** The data record of one push: every value a text. */
export type PushData = Record<string, string>;

/** The fields a push may carry; anything else (a token, a code) never leaves the server. */
export const PUSH_FIELDS = [
  'page',
  'sender',
  'type',
  'msg_type',
  'message',
  'sent_time',
  'sender_picture',
  'picture_sender',
  'sender_fullname',
  'thread',
  /** The publication a match push opens. */
  'post_id',
] as const;

export function onlyPushFields(data: Record<string, unknown>): PushData {
  const kept: PushData = {};
  for (const field of PUSH_FIELDS) {
    const value = data[field];
    if (typeof value === 'string') kept[field] = value;
  }
  return kept;
}

/** Who sent it, as the conversations list and the chat show him. */
export function senderFields(sender: User, urlOf: UrlOf): PushData {
  const fields: PushData = { sender: String(sender.id), sender_fullname: sender.fullname };
  if (sender.picture !== null) {
    const picture = urlOf(uploadPath(sender.picture));
    fields.sender_picture = picture;
    fields.picture_sender = picture;
  }
  return fields;
}

export const sentTime = (at: string): string => String(Date.parse(at));
