/*
 * Bounds the sub-category request parameter and shapes the three lists the catalogue answers with.
 * Each schema shares its name with the static type derived from it, so changing a schema changes
 * the type callers compile against.
 */
import { Type, type Static } from 'typebox';
import { Category, ObjectCondition, SubCategory } from './records.js';
import { Record } from './wire.js';

/** The search form asks with an empty id before a category is chosen. */
export const SubCategoriesParams = Record({
  id: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' })),
});
export type SubCategoriesParams = Static<typeof SubCategoriesParams>;

export const CategoriesAnswer = Record({ categorys: Type.Array(Category) });
export type CategoriesAnswer = Static<typeof CategoriesAnswer>;

export const SubCategoriesAnswer = Record({ subcategory: Type.Array(SubCategory) });
export type SubCategoriesAnswer = Static<typeof SubCategoriesAnswer>;

/**
 * Conditions have labels but no icon, unlike categories and sub-categories.
 */
export const EtatsAnswer = Record({ etat: Type.Array(ObjectCondition) });
export type EtatsAnswer = Static<typeof EtatsAnswer>;
