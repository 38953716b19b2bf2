/*
 * Looks up texts in the app's translation files, parsing each language once and keeping it in
 * memory for later calls.
 */
import { readFileSync } from 'node:fs';

export type Language = 'fr' | 'en' | 'ar';

const catalogues = new Map<Language, Record<string, unknown>>();

/** A text of the app's own catalogue, by its dotted key ("ModalReserve.message_succes"). */
export function catalogueText(language: Language, key: string): string {
  let catalogue = catalogues.get(language);
  if (!catalogue) {
    const file = new URL(`../../app/src/assets/i18n/${language}.json`, import.meta.url);
    catalogue = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    catalogues.set(language, catalogue);
  }
  // "ModalReserve.message_succes" steps into ModalReserve, then message_succes; a missing step
  // yields undefined, and ending on a group instead of a string throws too.
  const text = key
    .split('.')
    .reduce<unknown>(
      (node, part) => (node as Record<string, unknown> | undefined)?.[part],
      catalogue,
    );
  if (typeof text !== 'string') throw new Error(`no text ${key} in the ${language} catalogue`);
  return text;
}
