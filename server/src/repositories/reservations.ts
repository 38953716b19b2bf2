import type { Db, Timestamp } from '../db/schema.js';
import { runShaped } from './query-shapes.js';

/**
 * Reserves a post. The partial unique index on active reservations refuses a second one, so of
 * racing callers exactly one gets true.
 */
export async function insertReservation(
  db: Db,
  postId: number,
  userId: number,
  at: Timestamp,
): Promise<boolean> {
  const result = await db
    .insertInto('reservations')
    .values({ post_id: postId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('post_id').where('cancelled_at', 'is', null).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function cancelReservation(db: Db, postId: number, at: Timestamp): Promise<void> {
  await db
    .updateTable('reservations')
    .set({ cancelled_at: at })
    .where('post_id', '=', postId)
    .where('cancelled_at', 'is', null)
    .execute();
}

/** When each of the posts was reserved, for those that are. */
export async function reservedAtOf(
  db: Db,
  postIds: readonly number[],
): Promise<Map<number, Timestamp>> {
  if (postIds.length === 0) return new Map();
  // Every list request reads them: compiled once per number of ids.
  const rows = await runShaped(db, 'reservedAtOf', { postIds: [...postIds] }, (v) =>
    db
      .selectFrom('reservations')
      .select(['post_id', 'created_at'])
      .where('post_id', 'in', v.postIds)
      .where('cancelled_at', 'is', null),
  );
  return new Map(rows.map((row) => [row.post_id, row.created_at]));
}
