/*
 * Stores sessions under the hash of their token and decides which still work. The caller computes
 * the two limits of `LiveSince`; the lookup wants both times strictly after them, while the
 * cleanup deletes at `<=`. A session last used exactly at `usedAfter` is thus refused by the one
 * and removed by the other, and the two tests must stay opposites.
 */
import type { Db, Timestamp, User } from '../db/schema.js';
import { runShaped } from './query-shapes.js';

export async function insertSession(
  db: Db,
  userId: number,
  tokenHash: string,
  createdAt: Timestamp,
): Promise<void> {
  // `last_used_at` starts at the creation time, so that a session not yet used can pass the
  // lookup's test on last use.
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: createdAt,
      last_used_at: createdAt,
    })
    .execute();
}

/** Which sessions still work: opened after `openedAfter`, used after `usedAfter`. */
export interface LiveSince {
  /**
   * Bounds the total age: `touchSession` leaves `created_at` alone, so use does not prolong a
   * session past this.
   */
  openedAfter: Timestamp;
  usedAfter: Timestamp;
}

/** The user of a session that was not revoked and has not expired, with its last use. */
export async function findSessionUser(
  db: Db,
  tokenHash: string,
  live: LiveSince,
): Promise<{ user: User; sessionId: number; lastUsedAt: Timestamp } | undefined> {
  // Every signed-in request asks: compiled once.
  const [row] = await runShaped(db, 'findSessionUser', { tokenHash, ...live }, (v) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.last_used_at as session_used_at'])
      .where('sessions.token_hash', '=', v.tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.created_at', '>', v.openedAfter)
      .where('sessions.last_used_at', '>', v.usedAfter),
  );
  // An unknown token, a revoked session and an expired one all look the same to the caller.
  if (!row) return undefined;
  // The session's columns are aliased because its `id` would clash with the user's; taking them
  // out here leaves a plain user row.
  const { session_id, session_used_at, ...user } = row;
  return { user, sessionId: session_id, lastUsedAt: session_used_at ?? '' };
}

export async function touchSession(db: Db, id: number, at: Timestamp): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', id).execute();
}

/**
 * The null test keeps the time of the first revocation when a token is revoked twice.
 */
export async function revokeSession(db: Db, tokenHash: string, at: Timestamp): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserSessions(db: Db, userId: number, at: Timestamp): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Removes the sessions that can no longer work; answers how many. */
export async function deleteDeadSessions(db: Db, live: LiveSince): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('created_at', '<=', live.openedAfter),
        eb('last_used_at', '<=', live.usedAfter),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
