/*
 * Keeps one thread per pair of users, and for each user a mark up to which he has hidden it. The
 * pair is sorted before it is written or looked up, so the order in which callers pass the two ids
 * does not matter. Hiding deletes no message: it stores the id of a message, and the conversation
 * list compares the thread's last message with that id.
 */
import type { Db, Timestamp } from '../db/schema.js';

/**
 * `user_a_id` holds the smaller of the two ids for rows created here, whoever wrote first.
 */
export interface Thread {
  id: number;
  user_a_id: number;
  user_b_id: number;
  type: string;
}

/** Threads store their pair ordered, so that one pair has one thread. */
const ordered = (one: number, other: number): [number, number] =>
  one < other ? [one, other] : [other, one];

/**
 * Takes the ids in either order: `findThread(db, 9, 4)` and `findThread(db, 4, 9)` both look for a
 * = 4, b = 9.
 */
export function findThread(db: Db, one: number, other: number): Promise<Thread | undefined> {
  const [a, b] = ordered(one, other);
  return db
    .selectFrom('threads')
    .select(['id', 'user_a_id', 'user_b_id', 'type'])
    .where('user_a_id', '=', a)
    .where('user_b_id', '=', b)
    .executeTakeFirst();
}

/** The pair's thread, created when there is none; a concurrent creation is not an error. */
export async function findOrCreateThread(
  db: Db,
  one: number,
  other: number,
  type: string,
  at: Timestamp,
): Promise<Thread> {
  // The insert comes first and the read after it, because an insert that meets a conflict and does
  // nothing gives no row back. A thread that already exists keeps its own `type` and creation
  // time; the arguments count for a new one.
  const [a, b] = ordered(one, other);
  await db
    .insertInto('threads')
    .values({ user_a_id: a, user_b_id: b, type, created_at: at })
    .onConflict((oc) => oc.columns(['user_a_id', 'user_b_id']).doNothing())
    .execute();
  const thread = await findThread(db, a, b);
  // Reached when the row cannot be read back, for instance because it was deleted between the two
  // statements.
  if (!thread) throw new Error('thread vanished after its creation');
  return thread;
}

/**
 * `listConversations` does not sort by this column but by the id of the last message.
 */
export async function touchThread(db: Db, threadId: number, at: Timestamp): Promise<void> {
  await db.updateTable('threads').set({ last_message_at: at }).where('id', '=', threadId).execute();
}

/** The caller's last visible message id is above this mark. */
export async function hiddenUpTo(db: Db, threadId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('thread_visibility')
    .select('hidden_up_to_message_id')
    .where('thread_id', '=', threadId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Without a row the user never hid the thread: 0 lies below positive message ids, so nothing is
  // hidden.
  return row?.hidden_up_to_message_id ?? 0;
}

export async function hideThread(
  db: Db,
  threadId: number,
  userId: number,
  upToMessageId: number,
  at: Timestamp,
): Promise<void> {
  // One row per thread and user, so the other participant still sees the thread. Hiding again
  // overwrites the mark as given, even with a lower id.
  await db
    .insertInto('thread_visibility')
    .values({
      thread_id: threadId,
      user_id: userId,
      hidden_up_to_message_id: upToMessageId,
      hidden_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['thread_id', 'user_id'])
        .doUpdateSet({ hidden_up_to_message_id: upToMessageId, hidden_at: at }),
    )
    .execute();
}

/**
 * The participant is the other user of the thread, while sender, receiver and times belong to its
 * last message.
 */
export interface ConversationRow {
  thread_id: number;
  type: string;
  participant_id: number;
  participant: string;
  participant_wiped_at: string | null;
  picture: string | null;
  message: string;
  message_type: string;
  sender_id: number;
  receiver_id: number;
  created_at: Timestamp;
  seen_at: Timestamp | null;
  /** The user blocked the participant (a boolean on PostgreSQL, 0/1 on SQLite). */
  blocked: boolean | number;
}

/**
 * The user's threads with their last message, newest first; a thread he deleted stays out until a
 * message newer than his mark arrives.
 */
export function listConversations(db: Db, userId: number): Promise<ConversationRow[]> {
  // The join on the highest message id leaves out threads without messages. The join on `users`
  // picks the other side: for user 4 in the pair (4, 9) the first branch matches and gives 9. The
  // user test on `v` sits in the left join, since in the `where` it would drop threads he never
  // hid. With a mark of 50, a last message 50 keeps the thread out and 51 brings it back with that
  // message.
  return db
    .selectFrom('threads as t')
    .innerJoin('messages as m', (join) =>
      join.onRef('m.thread_id', '=', 't.id').on((eb) =>
        eb(
          'm.id',
          '=',
          eb
            .selectFrom('messages as last')
            .select((inner) => inner.fn.max('last.id').as('id'))
            .whereRef('last.thread_id', '=', 't.id'),
        ),
      ),
    )
    .innerJoin('users as u', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('t.user_a_id', '=', userId), eb('u.id', '=', eb.ref('t.user_b_id'))]),
          eb.and([eb('t.user_b_id', '=', userId), eb('u.id', '=', eb.ref('t.user_a_id'))]),
        ]),
      ),
    )
    .leftJoin('thread_visibility as v', (join) =>
      join.onRef('v.thread_id', '=', 't.id').on('v.user_id', '=', userId),
    )
    .select((eb) => [
      't.id as thread_id',
      't.type',
      'u.id as participant_id',
      'u.fullname as participant',
      'u.wiped_at as participant_wiped_at',
      'u.picture',
      'm.message',
      'm.message_type',
      'm.sender_id',
      'm.receiver_id',
      'm.created_at',
      'm.seen_at',
      eb
        .exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where('blocks.blocker_id', '=', userId)
            .whereRef('blocks.blocked_id', '=', 'u.id'),
        )
        .$castTo<boolean | number>()
        .as('blocked'),
    ])
    .where((eb) =>
      eb.or([
        eb('v.hidden_up_to_message_id', 'is', null),
        eb('m.id', '>', eb.ref('v.hidden_up_to_message_id')),
      ]),
    )
    .orderBy('m.id', 'desc')
    .execute();
}
