/*
 * Reads the catalogue's lists from the database and reshapes the rows into the records of the
 * shared contract. Each list function queries through a repository and maps the rows with the
 * matching record builder. Categories and sub-categories also get an icon address, built by the
 * caller's `url` from a path under the assets folder; object conditions have no icon.
 */
import type {
  Category as CategoryRecord,
  CategoryLabel,
  ObjectCondition as ObjectConditionRecord,
  SubCategory as SubCategoryRecord,
} from '@zelvor/contract';
import type { Category, Db, ObjectCondition, Subcategory } from '../db/schema.js';
import { listCategories } from '../repositories/categories.js';
import { listObjectConditions } from '../repositories/object-conditions.js';
import { listSubcategories } from '../repositories/subcategories.js';
import type { UrlOf } from './wire.js';

export const catalogueIconPath = (icon: string): string => `/assets/catalogue/${icon}`;

export function categoryRecord(row: Category, url: UrlOf): CategoryRecord {
  // The cast tells the compiler that `label` holds one of the contract's labels; nothing checks it
  // at run time.
  return {
    id: row.id,
    label: row.label as CategoryLabel,
    label_fr: row.label_fr,
    label_en: row.label_en,
    label_ar: row.label_ar,
    icon: url(catalogueIconPath(row.icon)),
  };
}

export function subcategoryRecord(row: Subcategory, url: UrlOf): SubCategoryRecord {
  return {
    id: row.id,
    category_id: row.category_id,
    label_fr: row.label_fr,
    label_en: row.label_en,
    label_ar: row.label_ar,
    icon: url(catalogueIconPath(row.icon)),
  };
}

export function objectConditionRecord(row: ObjectCondition): ObjectConditionRecord {
  return { id: row.id, label_fr: row.label_fr, label_en: row.label_en, label_ar: row.label_ar };
}

export async function categories(db: Db, url: UrlOf) {
  return (await listCategories(db)).map((row) => categoryRecord(row, url));
}

/** The sub-categories of a category; none for an unknown or absent category. */
export async function subcategories(db: Db, categoryId: number | undefined, url: UrlOf) {
  // An absent id is answered without a query; an id of 0 still goes to the repository.
  if (categoryId === undefined) return [];
  return (await listSubcategories(db, categoryId)).map((row) => subcategoryRecord(row, url));
}

export async function objectConditions(db: Db) {
  return (await listObjectConditions(db)).map(objectConditionRecord);
}
