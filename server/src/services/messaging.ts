import type {
  ChatAnswer,
  ChatMessage,
  ConvosAnswer,
  MessageType,
  PostType,
} from '@zelvor/contract';
import type { Db, Message, Upload, User } from '../db/schema.js';
import { common } from '../i18n/messages.js';
import { messagingText } from '../i18n/messaging.js';
import { Forbidden, Invalid, Malformed, NotFound } from '../domain/errors.js';
import { blockersBetween } from '../repositories/blocks.js';
import { saveDevice as storeDevice } from '../repositories/devices.js';
import {
  countUnseen,
  hasSent,
  insertMessage,
  lastMessageId,
  listThreadMessages,
  markSeen,
  markSeenUpTo,
} from '../repositories/messages.js';
import {
  findOrCreateThread,
  findThread,
  hiddenUpTo,
  hideThread,
  listConversations,
  touchThread,
  type Thread,
} from '../repositories/threads.js';
import { findUser } from '../repositories/users.js';
import type { Caller, UrlOf } from '../domain/caller.js';
import type { Push } from './push/delivery.js';
import type { WriteLimits } from './write-limits.js';
import { senderFields, sentTime } from './push/payloads.js';
import { flag, now, uploadPath, wireDateTime } from './wire.js';

export const MESSAGE_MAX_CHARS = 4000;

const pictureUrl = (name: string | null, urlOf: UrlOf): string | null =>
  name === null ? null : urlOf(uploadPath(name));

/** The other user of a conversation: someone else, who exists. */
export async function counterpart(db: Db, caller: Caller, otherId: number): Promise<User> {
  if (otherId === caller.user.id)
    throw new Forbidden(messagingText(caller.language, 'not_yourself'));
  const other = await findUser(db, otherId);
  if (!other) throw new NotFound(messagingText(caller.language, 'user_not_found'));
  return other;
}

/** Refuses a message across a block, whichever of the two blocked the other. */
async function checkNotBlocked(db: Db, caller: Caller, other: User): Promise<void> {
  const blockers = await blockersBetween(db, caller.user.id, other.id);
  if (blockers.includes(caller.user.id)) {
    throw new Forbidden(messagingText(caller.language, 'unblock_first'));
  }
  if (blockers.includes(other.id)) {
    throw new Forbidden(messagingText(caller.language, 'blocked_by_receiver'));
  }
}

function chatMessageRecord(
  row: Message,
  senderPicture: string | null,
  thread: Thread,
  urlOf: UrlOf,
): ChatMessage {
  const image = row.message_type === 'image';
  return {
    id: row.id,
    thread: thread.id,
    sender: row.sender_id,
    receiver: row.receiver_id,
    message: image ? urlOf(uploadPath(row.message)) : row.message,
    message_type: row.message_type as MessageType,
    original_image: image ? pictureUrl(row.original_image, urlOf) : null,
    sender_picture: pictureUrl(senderPicture, urlOf),
    created_at: wireDateTime(row.created_at),
    type: thread.type as PostType,
  };
}

export async function conversations(db: Db, caller: Caller): Promise<ConvosAnswer> {
  const rows = await listConversations(db, caller.user.id);
  return {
    convos: rows.map((row) => ({
      thread: row.thread_id,
      participant_id: row.participant_id,
      participant:
        row.participant_wiped_at === null
          ? row.participant
          : messagingText(caller.language, 'deleted_account'),
      picture: pictureUrl(row.picture, caller.urlOf),
      type: row.type as PostType,
      message: row.message_type === 'image' ? caller.urlOf(uploadPath(row.message)) : row.message,
      message_type: row.message_type as MessageType,
      sender: row.sender_id,
      receiver: row.receiver_id,
      created_at: wireDateTime(row.created_at),
      seen: flag(row.seen_at !== null),
      blocked: flag(row.blocked),
    })),
  };
}

/**
 * The thread with another user, oldest first, from after the caller's deletion mark; what the
 * other user sent him is seen from now on. His phone number is given only once he wrote in the
 * thread, and not across a block: opening a chat must not reveal anyone's number.
 */
export async function chat(db: Db, caller: Caller, participantId: number): Promise<ChatAnswer> {
  const other = await counterpart(db, caller, participantId);
  const blockers = await blockersBetween(db, caller.user.id, other.id);
  const blocked = flag(blockers.includes(caller.user.id));
  const thread = await findThread(db, caller.user.id, other.id);
  if (!thread) return { chat: [], phone: '', blocked };
  const rows = await listThreadMessages(
    db,
    thread.id,
    await hiddenUpTo(db, thread.id, caller.user.id),
  );
  const last = rows.at(-1);
  if (last) await markSeen(db, thread.id, caller.user.id, last.id, now());
  const otherWrote = blockers.length === 0 && (await hasSent(db, thread.id, other.id));
  return {
    chat: rows.map((row) => chatMessageRecord(row, row.sender_picture, thread, caller.urlOf)),
    phone: otherWrote ? other.phone : '',
    blocked,
  };
}

interface Outgoing {
  message_type: 'text' | 'image';
  message: string;
  original_image?: string;
}

/**
 * Stores one message from the signed-in user and pushes it to the receiver. The answer (the
 * acknowledgement) comes only after the commit; the push after it too.
 */
async function send(
  db: Db,
  push: Push,
  caller: Caller,
  other: User,
  type: string,
  outgoing: Outgoing,
) {
  const at = now();
  const sender = caller.user;
  const { thread, message } = await db.transaction().execute(async (trx) => {
    const thread = await findOrCreateThread(trx, sender.id, other.id, type, at);
    const message = await insertMessage(trx, {
      thread_id: thread.id,
      sender_id: sender.id,
      receiver_id: other.id,
      message_type: outgoing.message_type,
      message: outgoing.message,
      original_image: outgoing.original_image ?? null,
      created_at: at,
    });
    await touchThread(trx, thread.id, at);
    return { thread, message };
  });
  const record = chatMessageRecord(message, sender.picture, thread, caller.urlOf);
  await push.toUser(other.id, {
    page: 'chat',
    ...senderFields(sender, caller.urlOf),
    type: thread.type,
    msg_type: record.message_type,
    message: record.message,
    sent_time: sentTime(message.created_at),
    thread: String(thread.id),
  });
  return { message: messagingText(caller.language, 'message_sent'), data: record };
}

/**
 * A new account's message to someone it never exchanged a message with counts against a lower
 * ceiling: the way spam starts, while a real newcomer writes to a handful of publishers.
 */
async function checkFirstContact(db: Db, limits: WriteLimits, caller: Caller, other: User) {
  if (!limits.isNew(caller.user)) return;
  const thread = await findThread(db, caller.user.id, other.id);
  if (thread && (await lastMessageId(db, thread.id)) > 0) return;
  await limits.firstContact(db, caller.user, caller.language);
}

export async function sendText(
  db: Db,
  push: Push,
  limits: WriteLimits,
  caller: Caller,
  receiverId: number,
  type: string,
  text: string,
) {
  if (text.includes('\u0000')) throw new Malformed(common(caller.language, 'invalid_request'));
  if (text === '') throw new Invalid(messagingText(caller.language, 'message_empty'));
  if ([...text].length > MESSAGE_MAX_CHARS) {
    throw new Invalid(
      messagingText(caller.language, 'message_too_long', { max: MESSAGE_MAX_CHARS }),
    );
  }
  const other = await counterpart(db, caller, receiverId);
  await checkNotBlocked(db, caller, other);
  await checkFirstContact(db, limits, caller, other);
  return send(db, push, caller, other, type, { message_type: 'text', message: text });
}

/** As a text, with a picture that is stored (re-encoded) only once the message is allowed. */
export async function sendPicture(
  db: Db,
  push: Push,
  limits: WriteLimits,
  caller: Caller,
  receiverId: number,
  type: string,
  store: () => Promise<Upload>,
) {
  const other = await counterpart(db, caller, receiverId);
  await checkNotBlocked(db, caller, other);
  await checkFirstContact(db, limits, caller, other);
  const upload = await store();
  return send(db, push, caller, other, type, {
    message_type: 'image',
    message: upload.thumb_name,
    original_image: upload.name,
  });
}

export async function unreadChats(db: Db, caller: Caller) {
  return { notseen_msgs: await countUnseen(db, caller.user.id) };
}

/**
 * What an open chat showed as it arrived: the other user's messages up to `upTo` (a wire time)
 * are seen, so the unread counts agree with the screen. Later ones stay unread.
 */
export async function markRead(db: Db, caller: Caller, participantId: number, upTo: string) {
  const other = await counterpart(db, caller, participantId);
  const text = upTo.trim().replace(' ', 'T');
  // A wire time without its zone mark is UTC, as the server writes them.
  const instant = Date.parse(/(Z|[+-]\d{2}:?\d{2})$/i.test(text) ? text : `${text}Z`);
  if (!Number.isFinite(instant)) throw new Malformed(common(caller.language, 'invalid_request'));
  const thread = await findThread(db, caller.user.id, other.id);
  // Stored times carry milliseconds: the whole second named counts.
  const through = new Date(Math.floor(instant / 1000) * 1000 + 999).toISOString();
  if (thread) await markSeenUpTo(db, thread.id, caller.user.id, other.id, through, now());
  return unreadChats(db, caller);
}

/** Hides the thread for the caller only, up to its last message; newer ones show it again. */
export async function deleteChat(db: Db, caller: Caller, participantId: number) {
  const other = await counterpart(db, caller, participantId);
  const thread = await findThread(db, caller.user.id, other.id);
  if (thread) {
    await db.transaction().execute(async (trx) => {
      const last = await lastMessageId(trx, thread.id);
      const at = now();
      await hideThread(trx, thread.id, caller.user.id, last, at);
      await markSeen(trx, thread.id, caller.user.id, last, at);
    });
  }
  return { message: messagingText(caller.language, 'chat_deleted') };
}

export async function saveDevice(db: Db, caller: Caller, token: string, platform: string) {
  await storeDevice(db, caller.user.id, token, platform, now());
  return { message: messagingText(caller.language, 'device_saved') };
}
