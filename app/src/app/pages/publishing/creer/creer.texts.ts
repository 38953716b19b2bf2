import type { LanguageCode } from '../../../core/config';

/** Texts of this screen that the catalogues do not hold. */
export const CREER_TEXTS: Readonly<
  Record<LanguageCode, { back: string; addPicture: string; removePicture: string }>
> = {
  fr: { back: 'Retour', addPicture: 'Ajouter une photo', removePicture: 'Retirer la photo' },
  en: { back: 'Back', addPicture: 'Add a picture', removePicture: 'Remove the picture' },
  ar: { back: 'رجوع', addPicture: 'إضافة صورة', removePicture: 'حذف الصورة' },
};
