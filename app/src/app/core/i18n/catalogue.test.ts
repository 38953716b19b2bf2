/*
 * Checks the lookup functions against the real language files, so rewording a text quoted here
 * makes a test fail. The last test compares the files with one another.
 */
import ar from '../../../assets/i18n/ar.json';
import en from '../../../assets/i18n/en.json';
import fr from '../../../assets/i18n/fr.json';
import { type Catalogue, lookup, lookupSection } from './catalogue';

const catalogues: Record<string, Catalogue> = { fr, en, ar };

describe('catalogue lookup', () => {
  it.each([
    ['en', 'Home.label_days', 'days'],
    ['fr', 'Home.label_days', 'Jr'],
    ['en', 'Myposts.label_fav', 'Myposts.label_fav'],
    ['fr', 'Myposts.label_fav', 'favori'],
    ['en', 'Nope.missing', 'Nope.missing'],
    ['en', 'nodot', 'nodot'],
    ['en', '', ''],
    ['fr', 'Login.label_int', ' et notre '],
  ])('%s %s → %j', (language, key, expected) => {
    expect(lookup(catalogues[language]!, key)).toBe(expected);
  });

  it('gives "" for an absent key', () => {
    expect(lookup(en, undefined)).toBe('');
    expect(lookup(en, null)).toBe('');
  });

  it('gives whole sections with list entries kept as lists', () => {
    expect(lookupSection(fr, 'ErrorMessages')['error_0']).toBe(
      "Vous n'êtes pas connecté sur Internet",
    );
    const calendar = lookupSection(en, 'Calendar');
    expect(calendar['week_list']).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(lookupSection(ar, 'Calendar')['month_list']).toHaveLength(12);
    expect(lookupSection(en, 'Unknown')).toEqual({});
  });

  // The check runs one way: French may hold keys that English lacks, as 'Myposts.label_fav' shows
  // in the table above.
  it('has an Arabic and a French text for every English key', () => {
    for (const [section, entries] of Object.entries(en)) {
      for (const key of Object.keys(entries)) {
        // The key is wrapped in an array so that a dot in it would not be read as a nested path;
        // the second argument of `expect` names the failing key.
        expect(ar[section as keyof typeof ar], `${section}.${key}`).toHaveProperty([key]);
        expect(fr[section as keyof typeof fr], `${section}.${key}`).toHaveProperty([key]);
      }
    }
    // Arrays compare by position, so the Arabic sections must also follow the English order.
    expect(Object.keys(ar)).toEqual(Object.keys(en));
  });
});
