import type { Db, NewUser, User, UserUpdate } from '../db/schema.js';

export function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `email` is compared as stored: lower-cased. */
/** The users of `ids` that exist, in no particular order. */
export function findUsers(db: Db, ids: readonly number[]): Promise<User[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute();
}

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** Swaps the password hash unless it changed meanwhile (a reset beats a rehash). */
export async function replacePasswordHash(
  db: Db,
  id: number,
  previous: string,
  next: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: next })
    .where('id', '=', id)
    .where('password_hash', '=', previous)
    .execute();
}

/** What the own profile shows beside the user row: average note and unread notifications. */
export async function profileStats(
  db: Db,
  userId: number,
): Promise<{ note: number | null; unread: number }> {
  const [reviews, notifications] = await Promise.all([
    db
      .selectFrom('reviews')
      .select((eb) => eb.fn.avg<number | null>('note').as('note'))
      .where('reviewed_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('seen_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    note: reviews.note === null ? null : Number(reviews.note),
    unread: Number(notifications.count),
  };
}

/** The user's publications that others can see (published, not archived, not expired food). */
export async function publicPostIdsOf(db: Db, userId: number, today: string): Promise<number[]> {
  const rows = await db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'published')
    .where('archived_at', 'is', null)
    .where((eb) => eb.or([eb('expired_at', 'is', null), eb('expired_at', '>=', today)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}
