/*
 * Checks the three catalogue lists against samples that share one set of labels, then shows that a
 * category label outside the known ones is refused.
 */
import { describe, it } from 'vitest';
import { CategoriesAnswer, EtatsAnswer, SubCategoriesAnswer } from '../src/index.js';
import { expectInvalid, expectValid, icon } from './samples.js';

const labels = { label_fr: 'Livres', label_en: 'Books', label_ar: 'كتب' };

describe('catalogue answers', () => {
  it('carry the categories, sub-categories and conditions in the three languages', () => {
    expectValid(CategoriesAnswer, {
      categorys: [{ id: 1, label: 'Objets', ...labels, icon }],
    });
    expectValid(SubCategoriesAnswer, {
      subcategory: [{ id: 3, category_id: 1, ...labels, icon }],
    });
    expectValid(EtatsAnswer, { etat: [{ id: 1, ...labels }] });
  });

  it('know the four category labels only', () => {
    // Only `label` differs from the accepted category above, so the refusal can come from nothing
    // else.
    expectInvalid(CategoriesAnswer, { categorys: [{ id: 1, label: 'Jouets', ...labels, icon }] });
  });
});
