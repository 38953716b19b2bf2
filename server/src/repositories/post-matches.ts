import { sql } from 'kysely';
import type { Db, Timestamp } from '../db/schema.js';

/** Records the pairs; answers the users of those not recorded before (each pair is told once). */
export async function insertMatches(
  db: Db,
  rows: readonly {
    live_post_id: number;
    open_post_id: number;
    user_id: number;
    created_at: Timestamp;
  }[],
): Promise<number[]> {
  if (rows.length === 0) return [];
  const inserted = await db
    .insertInto('post_matches')
    .values([...rows])
    .onConflict((oc) => oc.columns(['live_post_id', 'open_post_id']).doNothing())
    .returning('user_id')
    .execute();
  return inserted.map((row) => row.user_id);
}

/** How many matches each of the users was told of since `since`. */
export async function matchCountsSince(
  db: Db,
  userIds: readonly number[],
  since: Timestamp,
): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('post_matches')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', 'in', userIds)
    .where('created_at', '>=', since)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((row) => [row.user_id, Number(row.count)]));
}

/** Marks a publication's matching as done; false when another run did it first. */
export async function markMatched(db: Db, postId: number, at: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ matched_at: at })
    .where('id', '=', postId)
    .where('matched_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Live publications whose matching has not run yet, oldest first. */
export async function unmatchedPostIds(
  db: Db,
  before: Timestamp,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('posts')
    .select('id')
    .where(sql<boolean>`status = 'published' and matched_at is null`)
    .where('created_at', '<', before)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** Of `userIds`, those who blocked `userId` or whom he blocked. */
export async function blockedAmong(
  db: Db,
  userId: number,
  userIds: readonly number[],
): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', userId), eb('blocked_id', 'in', userIds)]),
        eb.and([eb('blocked_id', '=', userId), eb('blocker_id', 'in', userIds)]),
      ]),
    )
    .execute();
  return new Set(rows.map((row) => (row.blocker_id === userId ? row.blocked_id : row.blocker_id)));
}
