import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/**
 * Counts one request of `key` in one statement: a window older than its length starts again at
 * `at`. Answers the window as it now stands; concurrent instances never lose a count.
 */
export async function countRequest(
  db: Db,
  key: string,
  at: number,
  lengthMs: number,
): Promise<{ started_ms: number; count: number }> {
  const expired = sql<boolean>`rate_windows.started_ms + rate_windows.length_ms <= ${at}`;
  const row = await db
    .insertInto('rate_windows')
    .values({ key, started_ms: at, length_ms: lengthMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${expired} then 1 else rate_windows.count + 1 end`,
        started_ms: sql<number>`case when ${expired} then ${at} else rate_windows.started_ms end`,
        length_ms: sql<number>`case when ${expired} then ${lengthMs} else rate_windows.length_ms end`,
      }),
    )
    .returning(['started_ms', 'count'])
    .executeTakeFirstOrThrow();
  return { started_ms: Number(row.started_ms), count: Number(row.count) };
}

/** Forgets the windows that ended before `at`. */
export async function deleteEndedWindows(db: Db, at: number): Promise<void> {
  await db
    .deleteFrom('rate_windows')
    .where(sql<boolean>`started_ms + length_ms <= ${at}`)
    .execute();
}
