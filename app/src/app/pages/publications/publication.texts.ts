import type { LanguageCode } from '../../core/config';
import type { MapControlLabels } from '../../core/platform/map-view.port';

/**
 * Accessible names of the icon buttons of the detail, slides and map screens, which the
 * catalogues do not hold. `{n}` and `{m}` in `picture` are the slide and the count.
 */
export interface PublicationTexts {
  back: string;
  addFavorite: string;
  removeFavorite: string;
  picture: string;
  map: string;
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
    map: 'Carte',
    zoomIn: 'Zoom avant',
    zoomOut: 'Zoom arrière',
    myLocation: 'Ma position',
  },
  en: {
    back: 'Back',
    addFavorite: 'Add to favourites',
    removeFavorite: 'Remove from favourites',
    picture: 'Picture {n} of {m}',
    map: 'Map',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    myLocation: 'My location',
  },
  ar: {
    back: 'رجوع',
    addFavorite: 'إضافة إلى المفضلة',
    removeFavorite: 'إزالة من المفضلة',
    picture: 'الصورة {n} من {m}',
    map: 'خريطة',
    zoomIn: 'تكبير',
    zoomOut: 'تصغير',
    myLocation: 'موقعي',
  },
};

/** The names of the map and its buttons, as the map port takes them. */
export function mapLabels(texts: PublicationTexts): MapControlLabels {
  return {
    map: texts.map,
    zoomIn: texts.zoomIn,
    zoomOut: texts.zoomOut,
    myLocation: texts.myLocation,
  };
}

export function publicationTexts(language: string | undefined): PublicationTexts {
  return language === 'en' || language === 'ar'
    ? PUBLICATION_TEXTS[language]
    : PUBLICATION_TEXTS.fr;
}
