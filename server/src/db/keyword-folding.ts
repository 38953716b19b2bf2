/**
 * Arabic marks that people rarely type: short vowels, shadda, sukun and tatweel go, the alef
 * forms with hamza or madda become a bare alef. Case and Latin accents are folded by the index
 * itself. The replacements come before the removals (PostgreSQL's translate pairs them by
 * position). Migration 0006 builds the keyword index with these: a change needs a new migration
 * that rebuilds it.
 */
export const ARABIC_FOLDS: readonly (readonly [string, string])[] = [
  ...[...'\u0623\u0625\u0622\u0671'].map((alef) => [alef, '\u0627'] as const),
  ...[...'\u064B\u064C\u064D\u064E\u064F\u0650\u0651\u0652\u0640'].map(
    (mark) => [mark, ''] as const,
  ),
];

export const foldArabic = (text: string): string =>
  ARABIC_FOLDS.reduce((folded, [from, to]) => folded.replaceAll(from, to), text);

/** The same folding as nested SQL `replace` calls around `expression` (SQLite has no translate). */
export const foldArabicSql = (expression: string): string =>
  ARABIC_FOLDS.reduce((folded, [from, to]) => `replace(${folded}, '${from}', '${to}')`, expression);

/**
 * A word folded as the SQLite keyword index folds its text (the Arabic folds, then case and the
 * Latin accents), for the words too short to go through the index's own tokenizer.
 */
export const foldKeyword = (word: string): string =>
  foldArabic(word)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC');
