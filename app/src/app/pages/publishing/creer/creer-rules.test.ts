/*
 * Checks the pure rules behind the create form: what may be sent, how the steps are numbered and
 * how a picked date is written. No component or backend is involved. The send helper chains the
 * rule functions in the order the form needs, choosing a rule, applying it to the form and
 * building the publication, so each table row tests the whole chain.
 */
import type { PostType } from '../../../api/records';
import {
  type PostForm,
  applyRule,
  pickedDay,
  publication,
  stepNumbers,
  submitRule,
} from './creer-rules';

/**
 * The order counts: rules that fill in the condition themselves take the first entry, which is why
 * 7 appears in the expected values.
 */
const ETATS = [
  { id: 7, label_fr: 'Neuf', label_en: 'New', label_ar: 'جديد' },
  { id: 8, label_fr: 'Usé', label_en: 'Used', label_ar: 'مستعمل' },
];

/**
 * Valid except for the condition and the date, which depend on the category; each case changes
 * only the fields it is about.
 */
function form(change: Partial<PostForm> = {}): PostForm {
  return {
    type: 'Don',
    title: 'Chaise',
    description: 'En bois',
    etat: '',
    position: { longitude: -7.6, latitude: 33.6 },
    sous_categorie: 12,
    expired_at: '',
    ...change,
  };
}

/** The rule applied as "Create" does, then what would be sent. */
function send(
  type: PostType | undefined,
  label: string | undefined,
  filled: PostForm,
  pictures: string[],
) {
  const rule = submitRule(type, label);
  // With no kind there is no rule; the form then passes through unchanged and publication is left
  // to refuse it.
  const applied = rule ? applyRule(filled, rule, ETATS) : filled;
  return publication(applied, rule, pictures.length, pictures);
}

describe('create form: the rule of "Create"', () => {
  // Each row gives the kind, category, form changes, pictures and expected result, where undefined
  // means nothing may be sent. In the complete food case the chosen condition 8 is replaced by 7,
  // while the past date 01/02/2020 is kept and accepted.
  it.each<[string, PostType | undefined, string | undefined, Partial<PostForm>, string[], unknown]>(
    [
      ['objects without a picture', 'Don', 'Objets', { etat: 8 }, [], undefined],
      ['objects without a condition', 'Don', 'Objets', {}, ['a.jpg'], undefined],
      [
        'objects with a picture',
        'Don',
        'Objets',
        { etat: 8 },
        ['a.jpg'],
        { etat: 8, expired_at: '0', images: ['a.jpg'] },
      ],
      ['food without a date', 'Don', 'Nourriture', {}, ['a.jpg'], undefined],
      ['food without a picture', 'Don', 'Nourriture', { expired_at: '01/02/2020' }, [], undefined],
      [
        'food with a past date and a picture',
        'Don',
        'Nourriture',
        { expired_at: '01/02/2020', etat: 8 },
        ['a.jpg'],
        { etat: 7, expired_at: '01/02/2020', images: ['a.jpg'] },
      ],
      ['money without pictures', 'Don', 'Argent', {}, [], { etat: 7, expired_at: '0' }],
      [
        'money with two pictures',
        'Don',
        'Argent',
        {},
        ['a.jpg', 'b.jpg'],
        { etat: 7, expired_at: '0', images: ['a.jpg', 'b.jpg'] },
      ],
      ['knowledge', 'Don', 'Savoir', {}, [], { etat: 7, expired_at: '0' }],
      ['a donation with no category', 'Don', undefined, {}, [], { etat: 7, expired_at: '0' }],
      [
        'a request, pictures picked before ignored',
        'Demande',
        'Objets',
        { type: 'Demande' },
        ['a.jpg'],
        { etat: '', expired_at: '' },
      ],
      [
        'a request keeping what a donation set',
        'Demande',
        'Savoir',
        { type: 'Demande', etat: 7, expired_at: '0' },
        [],
        { etat: 7, expired_at: '0' },
      ],
      ['a request without a position', 'Demande', 'Savoir', { position: undefined }, [], undefined],
      [
        'a request without a sub-category',
        'Demande',
        'Savoir',
        { sous_categorie: undefined },
        [],
        undefined,
      ],
      ['no kind', undefined, 'Objets', { type: undefined }, ['a.jpg'], undefined],
      ['money without a position', 'Don', 'Argent', { position: undefined }, [], undefined],
      ['money with a blank title', 'Don', 'Argent', { title: '  ' }, [], undefined],
      ['money with a 51-letter title', 'Don', 'Argent', { title: 'x'.repeat(51) }, [], undefined],
    ],
  )('%s', (_case, type, label, change, pictures, expected) => {
    const sent = send(type, label, form({ type, ...change }), pictures);
    if (expected === undefined) {
      expect(sent).toBeUndefined();
      return;
    }
    // Images are compared apart from the other fields: when a row names none, sent.images itself
    // must be undefined, which toMatchObject alone would not check.
    const { images, ...fields } = expected as { images?: string[] };
    expect(sent?.values).toMatchObject(fields);
    expect(sent?.images).toEqual(images);
  });

  it('has no first condition to set when none is stored', () => {
    const rule = submitRule('Don', 'Argent')!;
    expect(applyRule(form(), rule, []).etat).toBe('');
    // With no conditions to choose from, etat stays empty, and a donation of money is then held
    // back although its other fields are valid.
    expect(publication(applyRule(form(), rule, []), rule, 0, [])).toBeUndefined();
  });
});

describe('create form: step numbers', () => {
  // For donations the description is step 4, but the sub-category is 6 for 'Objets' and
  // 'Nourriture' and 5 otherwise, with the position one later. Requests start lower, at 2,
  // whatever the category.
  it.each<[PostType | undefined, string | undefined, string, string, string | undefined]>([
    ['Don', 'Objets', '4', '6', '7'],
    ['Don', 'Nourriture', '4', '6', '7'],
    ['Don', 'Argent', '4', '5', '6'],
    ['Don', 'Savoir', '4', '5', '6'],
    ['Don', undefined, '4', '5', '6'],
    ['Demande', 'Objets', '2', '3', '4'],
    [undefined, 'Objets', '2', '3', undefined],
  ])('%s %s: description %s, sub-category %s, position %s', (type, label, d, s, p) => {
    expect(stepNumbers(type, label)).toMatchObject({
      description: d,
      sous_categorie: s,
      position: p,
    });
  });
});

describe('create form: the picked day', () => {
  // Year-first input becomes day/month/year and any time part is dropped. Text already written
  // with slashes is not accepted as input and gives undefined, as does an empty value.
  it.each([
    ['2026-03-07', '07/03/2026'],
    ['1990-01-01T00:00:00', '01/01/1990'],
    ['', undefined],
    ['07/03/2026', undefined],
  ])('%s → %s', (iso, day) => {
    expect(pickedDay(iso)).toBe(day);
  });
});
