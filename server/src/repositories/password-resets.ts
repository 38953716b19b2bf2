import type { Db, Timestamp } from '../db/schema.js';

export async function insertPasswordReset(
  db: Db,
  reset: { user_id: number; code_hash: string; created_at: Timestamp; expires_at: Timestamp },
): Promise<void> {
  await db.insertInto('password_resets').values(reset).execute();
}

export async function countResetsSince(db: Db, userId: number, since: Timestamp): Promise<number> {
  const { count } = await db
    .selectFrom('password_resets')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Ends the codes still open: only the latest code sent works. */
export async function expireOpenResets(db: Db, userId: number, at: Timestamp): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ expires_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .execute();
}

/**
 * Spends one guess on the user's open code and answers it, or nothing when no code is open
 * (none sent, expired, used, or out of guesses). The guess is counted before it is checked, so
 * parallel guesses cannot go past the limit.
 */
export async function spendResetGuess(
  db: Db,
  userId: number,
  at: Timestamp,
  maxGuesses: number,
): Promise<{ id: number; code_hash: string } | undefined> {
  const open = await db
    .selectFrom('password_resets')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .where('attempts', '<', maxGuesses)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!open) return undefined;
  return db
    .updateTable('password_resets')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', open.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxGuesses)
    .returning(['id', 'code_hash'])
    .executeTakeFirst();
}

/** Marks the code used; false when another request used it first. */
export async function useReset(db: Db, id: number, at: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
