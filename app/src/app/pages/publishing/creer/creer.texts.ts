/*
 * Holds the few interface labels of a screen in French, English and Arabic, looked up by language
 * code. Typing the record over LanguageCode makes the compiler ask for a complete set of labels
 * for a language as soon as its code is added.
 */
import type { LanguageCode } from '../../../core/config';

/** Texts of this screen that the catalogues do not hold. */
export const CREER_TEXTS: Readonly<
  Record<
    LanguageCode,
    {
      back: string;
      addPicture: string;
      removePicture: string;
      /**
       * These four keys match DatePickerLabels by name and type, so one language's entry fits the
       * picker's labels input.
       */
      previousMonth: string;
      nextMonth: string;
      month: string;
      year: string;
    }
  >
> = {
  fr: {
    back: 'Retour',
    addPicture: 'Ajouter une photo',
    removePicture: 'Retirer la photo',
    previousMonth: 'Mois précédent',
    nextMonth: 'Mois suivant',
    month: 'Mois',
    year: 'Année',
  },
  en: {
    back: 'Back',
    addPicture: 'Add a picture',
    removePicture: 'Remove the picture',
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    month: 'Month',
    year: 'Year',
  },
  ar: {
    back: 'رجوع',
    addPicture: 'إضافة صورة',
    removePicture: 'حذف الصورة',
    previousMonth: 'الشهر السابق',
    nextMonth: 'الشهر التالي',
    month: 'الشهر',
    year: 'السنة',
  },
};
