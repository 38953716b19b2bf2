/*
 * Checks the publication answers and the two loosely typed request bodies. The samples grow from
 * `listPost`: the detail adds its own fields to it, and the variants override one or two, so each
 * case shows which field it is about.
 */
import { describe, it } from 'vitest';
import {
  FeedAnswer,
  FeedBody,
  PostAnswer,
  PostListsAnswer,
  SearchAnswer,
  SearchBody,
  UploadAnswer,
} from '../src/index.js';
import { expectInvalid, expectValid, listPost, picture } from './samples.js';

/**
 * Spreading `listPost` mirrors the schema, where the detail is the list record plus further
 * fields. Nullable fields such as `expired_at` are still written out, because their keys are
 * required.
 */
const detail = {
  ...listPost,
  description: 'Trois livres en bon état',
  category: 'Objets',
  subcategory_fr: 'Livres',
  subcategory_en: 'Books',
  subcategory_ar: 'كتب',
  etat_description_fr: 'Bon état',
  etat_description_en: 'Good condition',
  etat_description_ar: 'حالة جيدة',
  expired_at: null,
  images: [{ url: picture }],
  favorite: '0',
  archived_at: null,
  user_id: 7,
  fullname: 'Amina B.',
  profile_pic_url: null,
};

describe('publication answers', () => {
  it('carry the feed with its totals, the lists, the search results and the detail', () => {
    expectValid(FeedAnswer, { Dons: [listPost], Demandes: [], TotalDons: 1, TotalDemandes: 0 });
    // The sample is a "Don", so its `type` is overridden to suit the list it is placed in.
    expectValid(PostListsAnswer, { Dons: [], Demandes: [{ ...listPost, type: 'Demande' }] });
    expectValid(SearchAnswer, { Posts: [listPost] });
    expectValid(PostAnswer, { post: detail });
    expectValid(UploadAnswer, { name: '0123456789abcdef0123456789abcdef.jpg' });
  });

  it('give a distance only once the viewer reported a position, and "null" for no position', () => {
    expectValid(SearchAnswer, { Posts: [{ ...listPost, distance: null }] });
    // A missing position is the text "null", whereas a missing distance, one line up, is a real
    // JSON null.
    expectValid(SearchAnswer, { Posts: [{ ...listPost, latitude: 'null', longitude: 'null' }] });
    expectInvalid(SearchAnswer, { Posts: [{ ...listPost, distance: '1.4' }] });
  });

  it('take the feed and search bodies as the client sends them', () => {
    expectValid(FeedBody, { category: 'Objets', subcategory: '', distance: '' });
    // The missing `category` is the fault; the two empty texts passed just before.
    expectInvalid(FeedBody, { subcategory: '', distance: '' });
    // Mixes a numeric latitude with a text longitude on purpose of coverage: `Loose` must take
    // both forms, and empty texts for unset filters.
    const search = {
      keyword: 'livre',
      type: 'Don',
      etat: '',
      distance: '',
      date: '',
      latitude: 34.02,
      longitude: '-6.83',
      category: 1,
      subcategory: '',
    };
    expectValid(SearchBody, search);
    // "Offre" is neither of the two kinds nor the empty text; the other filters are those just
    // accepted.
    expectInvalid(SearchBody, { ...search, type: 'Offre' });
  });
});
