import type { Db, Timestamp } from '../db/schema.js';

export type FailureKind = 'login' | 'reset';

export async function insertAuthFailure(
  db: Db,
  failure: { kind: FailureKind; account: string; ip: string; created_at: Timestamp },
): Promise<void> {
  await db.insertInto('auth_failures').values(failure).execute();
}

export async function countAuthFailures(
  db: Db,
  kind: FailureKind,
  by: { account: string } | { ip: string },
  since: Timestamp,
): Promise<number> {
  let query = db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('kind', '=', kind)
    .where('created_at', '>', since);
  query = 'account' in by ? query.where('account', '=', by.account) : query.where('ip', '=', by.ip);
  const { count } = await query.executeTakeFirstOrThrow();
  return Number(count);
}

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

export async function deleteFailuresBefore(db: Db, before: Timestamp): Promise<void> {
  await db.deleteFrom('auth_failures').where('created_at', '<', before).execute();
}
