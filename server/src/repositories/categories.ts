/*
 * Writes categories keyed by their label and reads them back as an ordered list, by label or by
 * id. Both finders give undefined when nothing matches.
 */
import type { Insertable } from 'kysely';
import type { CategoriesTable, Category, Db } from '../db/schema.js';

export async function upsertCategory(db: Db, row: Insertable<CategoriesTable>): Promise<number> {
  // The label is the conflict key and stays as it is; an existing row takes the other given
  // columns and keeps its id, which is returned either way.
  const { label: _label, ...changes } = row;
  const { id } = await db
    .insertInto('categories')
    .values(row)
    .onConflict((oc) => oc.column('label').doUpdateSet(changes))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function listCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
}

export function findCategoryByLabel(db: Db, label: string): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('label', '=', label).executeTakeFirst();
}

export function findCategory(db: Db, id: number): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}
