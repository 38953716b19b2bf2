/*
 * Writes subcategories by their unique `code` and reads them back by category or by id.
 */
import type { Insertable } from 'kysely';
import type { Db, Subcategory, SubcategoriesTable } from '../db/schema.js';

export async function upsertSubcategory(
  db: Db,
  row: Insertable<SubcategoriesTable>,
): Promise<void> {
  // `code` is the conflict key, so it is left out of the update. Columns missing from `row` keep
  // their stored value when the subcategory already exists.
  const { code: _code, ...changes } = row;
  await db
    .insertInto('subcategories')
    .values(row)
    .onConflict((oc) => oc.column('code').doUpdateSet(changes))
    .execute();
}

/**
 * `id` settles the order of equal positions, so the list is stable between calls.
 */
export function listSubcategories(db: Db, categoryId: number): Promise<Subcategory[]> {
  return db
    .selectFrom('subcategories')
    .selectAll()
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function findSubcategory(db: Db, id: number): Promise<Subcategory | undefined> {
  return db.selectFrom('subcategories').selectAll().where('id', '=', id).executeTakeFirst();
}
