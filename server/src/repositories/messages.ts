/*
 * Stores the messages of threads and answers what is new, what is unseen and who has written.
 * Message ids serve as reading positions: lastMessageId gives the highest, listThreadMessages
 * reads past one and markSeen works up to one. A message counts as unseen while its seen_at is
 * null.
 */
import type { Insertable } from 'kysely';
import type { Db, Message, MessagesTable, Timestamp } from '../db/schema.js';

export function insertMessage(db: Db, message: Insertable<MessagesTable>): Promise<Message> {
  return db.insertInto('messages').values(message).returningAll().executeTakeFirstOrThrow();
}

/**
 * The picture comes from the sender's users row on each read, so old messages show the current
 * one.
 */
export interface ThreadMessageRow extends Message {
  sender_picture: string | null;
}

/** The messages of a thread after a message id, oldest first, with their sender's picture. */
export function listThreadMessages(
  db: Db,
  threadId: number,
  afterMessageId: number,
): Promise<ThreadMessageRow[]> {
  // The id bound is exclusive: with messages 4, 5 and 9, asking after 5 gives only 9.
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .selectAll('messages')
    .select('users.picture as sender_picture')
    .where('messages.thread_id', '=', threadId)
    .where('messages.id', '>', afterMessageId)
    .orderBy('messages.id', 'asc')
    .execute();
}

/** Marks what the user received in the thread up to a message id as seen. */
export async function markSeen(
  db: Db,
  threadId: number,
  receiverId: number,
  upToMessageId: number,
  at: Timestamp,
): Promise<void> {
  // The bound is inclusive, and a message with a higher id stays unseen. The null test keeps the
  // first seen_at of messages marked before.
  await db
    .updateTable('messages')
    .set({ seen_at: at })
    .where('thread_id', '=', threadId)
    .where('receiver_id', '=', receiverId)
    .where('id', '<=', upToMessageId)
    .where('seen_at', 'is', null)
    .execute();
}

/** Marks seen what `senderId` sent `receiverId` in the thread up to the instant `upTo`. */
export async function markSeenUpTo(
  db: Db,
  threadId: number,
  receiverId: number,
  senderId: number,
  upTo: Timestamp,
  at: Timestamp,
): Promise<number> {
  // Bounded by creation time instead of id, and limited to one sender. The result counts only
  // newly marked messages, so a repeat with the same bounds gives 0.
  const result = await db
    .updateTable('messages')
    .set({ seen_at: at })
    .where('thread_id', '=', threadId)
    .where('receiver_id', '=', receiverId)
    .where('sender_id', '=', senderId)
    .where('created_at', '<=', upTo)
    .where('seen_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function lastMessageId(db: Db, threadId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('thread_id', '=', threadId)
    .executeTakeFirst();
  // The maximum over an empty thread is null, which becomes 0.
  return Number(row?.id ?? 0);
}

/**
 * Counts over all the user's threads together.
 */
export async function countUnseen(db: Db, receiverId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('receiver_id', '=', receiverId)
    .where('seen_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Both users of the pair wrote at least one message to the other. */
export async function bothWrote(db: Db, one: number, other: number): Promise<boolean> {
  // The pair is matched in whatever thread they wrote, not in a given one.
  const senders = await db
    .selectFrom('messages')
    .select('sender_id')
    .distinct()
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', one), eb('receiver_id', '=', other)]),
        eb.and([eb('sender_id', '=', other), eb('receiver_id', '=', one)]),
      ]),
    )
    .execute();
  // Distinct leaves one row per sender, so two rows mean both wrote; ten messages from one side
  // alone still give one.
  return senders.length === 2;
}

/**
 * One row is enough to prove it, so the query stops at the first.
 */
export async function hasSent(db: Db, threadId: number, senderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('thread_id', '=', threadId)
    .where('sender_id', '=', senderId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
