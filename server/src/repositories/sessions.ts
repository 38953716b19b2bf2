import type { Db, Timestamp, User } from '../db/schema.js';

export async function insertSession(
  db: Db,
  userId: number,
  tokenHash: string,
  createdAt: Timestamp,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt })
    .execute();
}

/** The user of a session that was not revoked. */
export function findSessionUser(db: Db, tokenHash: string): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function revokeUserSessions(db: Db, userId: number, at: Timestamp): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
