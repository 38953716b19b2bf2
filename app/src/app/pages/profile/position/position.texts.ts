import type { LanguageCode } from '../../../core/config';

/** Texts of this screen that the catalogues do not hold. */
export const POSITION_TEXTS: Readonly<Record<LanguageCode, { back: string }>> = {
  fr: { back: 'Retour' },
  en: { back: 'Back' },
  ar: { back: 'رجوع' },
};

/** Shown in every language as they stand. */
export const ADDRESS_NOT_PLACED = 'Adresse incorrecte';
export const ADDRESS_NOT_FOUND = 'adresse introuvable';
