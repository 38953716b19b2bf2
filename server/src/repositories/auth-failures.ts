/*
 * Keeps failed attempts as rows of auth_failures and tells how many others a scope has had. A row
 * goes in before the check it stands for; its id then lets otherFailures count the rest without
 * it, or deleteAuthFailure take back that single row. The other deletes clear rows by account, by
 * account and ip together, or by age.
 */
import type { Db, Timestamp } from '../db/schema.js';

export type FailureKind = 'login' | 'reset';

export async function deleteAccountFailures(
  db: Db,
  kind: FailureKind,
  account: string,
): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', kind)
    .where('account', '=', account)
    .execute();
}

/**
 * The bound is strict, so a failure created exactly at `before` stays.
 */
export async function deleteFailuresBefore(db: Db, before: Timestamp): Promise<void> {
  await db.deleteFrom('auth_failures').where('created_at', '<', before).execute();
}

/** Keeps a failure before the check it stands for, so that parallel checks see each other. */
export async function reserveAuthFailure(
  db: Db,
  failure: { kind: FailureKind; account: string; ip: string; created_at: Timestamp },
): Promise<number> {
  const { id } = await db
    .insertInto('auth_failures')
    .values(failure)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function deleteAuthFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('auth_failures').where('id', '=', id).execute();
}

export interface FailureStats {
  count: number;
  oldest: Timestamp | null;
  latest: Timestamp | null;
}

/** The other failures of a scope since an instant: how many, the oldest and the latest. */
export async function otherFailures(
  db: Db,
  kind: FailureKind,
  by: { account?: string; ip?: string },
  since: Timestamp,
  exceptId: number,
): Promise<FailureStats> {
  let query = db
    .selectFrom('auth_failures')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.min('created_at').as('oldest'),
      eb.fn.max('created_at').as('latest'),
    ])
    .where('kind', '=', kind)
    .where('created_at', '>', since)
    .where('id', '!=', exceptId);
  // The two filters add up: with both given a row must match both, with neither the count spans
  // the whole kind.
  if (by.account !== undefined) query = query.where('account', '=', by.account);
  if (by.ip !== undefined) query = query.where('ip', '=', by.ip);
  // An aggregate without grouping yields one row even when nothing matches, so no failures gives
  // count 0 and two nulls rather than a throw.
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null, latest: row.latest ?? null };
}

export async function deletePairFailures(
  db: Db,
  kind: FailureKind,
  account: string,
  ip: string,
): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('kind', '=', kind)
    .where('account', '=', account)
    .where('ip', '=', ip)
    .execute();
}
