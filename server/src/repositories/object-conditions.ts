/*
 * Writes object conditions keyed by their code and reads them by position or by id.
 */
import type { Insertable } from 'kysely';
import type { Db, ObjectCondition, ObjectConditionsTable } from '../db/schema.js';

export async function upsertObjectCondition(
  db: Db,
  row: Insertable<ObjectConditionsTable>,
): Promise<void> {
  // The code finds the existing row and is not rewritten; the other given columns replace the
  // stored ones, so the same rows can be written repeatedly.
  const { code: _code, ...changes } = row;
  await db
    .insertInto('object_conditions')
    .values(row)
    .onConflict((oc) => oc.column('code').doUpdateSet(changes))
    .execute();
}

export function listObjectConditions(db: Db): Promise<ObjectCondition[]> {
  return db.selectFrom('object_conditions').selectAll().orderBy('position').orderBy('id').execute();
}

export function findObjectCondition(db: Db, id: number): Promise<ObjectCondition | undefined> {
  return db.selectFrom('object_conditions').selectAll().where('id', '=', id).executeTakeFirst();
}
