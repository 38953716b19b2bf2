import type { LanguageCode } from '../../core/config';

/**
 * Accessible names of the icon buttons of the detail, slides and map screens, which the
 * catalogues do not hold. `{n}` and `{m}` in `picture` are the slide and the count.
 */
export interface PublicationTexts {
  back: string;
  addFavorite: string;
  removeFavorite: string;
  picture: string;
  zoomIn: string;
  zoomOut: string;
  myLocation: string;
}

export const PUBLICATION_TEXTS: Readonly<Record<LanguageCode, PublicationTexts>> = {
  fr: {
    back: 'Retour',
    addFavorite: 'Ajouter aux favoris',
    removeFavorite: 'Retirer des favoris',
    picture: 'Photo {n} sur {m}',
    zoomIn: 'Zoom avant',
    zoomOut: 'Zoom arrière',
    myLocation: 'Ma position',
  },
  en: {
    back: 'Back',
    addFavorite: 'Add to favourites',
    removeFavorite: 'Remove from favourites',
    picture: 'Picture {n} of {m}',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    myLocation: 'My location',
  },
  ar: {
    back: 'رجوع',
    addFavorite: 'إضافة إلى المفضلة',
    removeFavorite: 'إزالة من المفضلة',
    picture: 'الصورة {n} من {m}',
    zoomIn: 'تكبير',
    zoomOut: 'تصغير',
    myLocation: 'موقعي',
  },
};

export function publicationTexts(language: string | undefined): PublicationTexts {
  return language === 'en' || language === 'ar'
    ? PUBLICATION_TEXTS[language]
    : PUBLICATION_TEXTS.fr;
}
