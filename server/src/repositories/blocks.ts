/*
 * Keeps blocks as directed rows, from blocker to blocked, so one pair of users can hold two of
 * them. Inserting and deleting touch one direction; blockersBetween looks at both.
 */
import type { Db, Timestamp } from '../db/schema.js';

export async function insertBlock(
  db: Db,
  blockerId: number,
  blockedId: number,
  at: Timestamp,
): Promise<void> {
  // Blocking again changes nothing and keeps the first created_at.
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

export async function deleteBlock(db: Db, blockerId: number, blockedId: number): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** Who of the pair blocked the other: none, one of them, or both. */
export async function blockersBetween(db: Db, one: number, other: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', one), eb('blocked_id', '=', other)]),
        eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', one)]),
      ]),
    )
    .execute();
  // If only 3 blocked 8, the answer is [3] whichever way round the two ids are passed.
  return rows.map((row) => row.blocker_id);
}
