import type { LanguageCode } from '../../core/config';

/** Accessible name of the close button, which the catalogues do not hold. */
export const MODAL_PICTURE_TEXTS: Readonly<Record<LanguageCode, { close: string }>> = {
  fr: { close: 'Fermer' },
  en: { close: 'Close' },
  ar: { close: 'إغلاق' },
};
