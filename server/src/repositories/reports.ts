/*
 * Keeps the reports users make about each other, from filing to handling. A null `handled_at` is
 * what marks a report as open: the insert's conflict rule, the list and the closing update all
 * test it, so they have to change together.
 */
import type { Db, Timestamp } from '../db/schema.js';

/** One open report per reporter and reported user: reporting again adds nothing. */
export async function insertReport(
  db: Db,
  reporterId: number,
  reportedId: number,
  at: Timestamp,
): Promise<void> {
  // The conflict target is the pair plus the null test, so the database needs a unique index that
  // fits both, or the statement fails.
  await db
    .insertInto('reports')
    .values({ reporter_id: reporterId, reported_id: reportedId, created_at: at })
    .onConflict((oc) =>
      oc.columns(['reporter_id', 'reported_id']).where('handled_at', 'is', null).doNothing(),
    )
    .execute();
}

export interface OpenReport {
  id: number;
  created_at: Timestamp;
  reason: string | null;
  reporter_id: number;
  reporter: string;
  reported_id: number;
  reported: string;
  reported_email: string | null;
}

/** Reports no moderator has handled yet, oldest first. */
export function listOpenReports(db: Db): Promise<OpenReport[]> {
  // Both joins are inner: a report whose reporter or reported user has no row in `users` drops out
  // of the list.
  return db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .innerJoin('users as reported', 'reported.id', 'reports.reported_id')
    .select([
      'reports.id',
      'reports.created_at',
      'reports.reason',
      'reports.reporter_id',
      'reporter.fullname as reporter',
      'reports.reported_id',
      'reported.fullname as reported',
      'reported.email as reported_email',
    ])
    .where('reports.handled_at', 'is', null)
    .orderBy('reports.id', 'asc')
    .execute();
}

/**
 * Answers true for the call that closed the report; an unknown id or one already handled gives
 * false and keeps the first `handled_at`.
 */
export async function markReportHandled(db: Db, id: number, at: Timestamp): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ handled_at: at })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
