import type { LanguageCode } from '../config';
import type { Catalogue } from './catalogue';

/**
 * Texts of our own that the language catalogues do not carry (accessible names, the not-found
 * screen, why a list is empty). Their one section, `App`, never clashes with a catalogue's.
 * `{n}` and `{m}` in `picture_n_of_m` are the slide and the count, replaced where it is shown.
 */
export const OWN_TEXTS: Readonly<Record<LanguageCode, Catalogue>> = {
  fr: {
    App: {
      search: 'Rechercher',
      map: 'Carte des annonces',
      conversations: 'Conversations',
      profile: 'Mon profil',
      unread: 'messages non lus',
      back: 'Retour',
      not_found_title: 'Page introuvable',
      not_found_text: "Cette adresse ne mène à aucun écran de l'application.",
      not_found_home: "Retour à l'accueil",
      offline_feed: 'Pas de connexion Internet : la liste n’a pas pu être chargée.',
      retry: 'Réessayer',
      location_refused:
        'La localisation est refusée à l’application : autorisez-la dans les réglages de votre navigateur ou de votre téléphone, puis réessayez.',
      add_favorite: 'Ajouter aux favoris',
      remove_favorite: 'Retirer des favoris',
      picture_n_of_m: 'Photo {n} sur {m}',
      map_title: 'Carte',
      zoom_in: 'Zoom avant',
      zoom_out: 'Zoom arrière',
      my_location: 'Ma position',
      close: 'Fermer',
      add_picture: 'Ajouter une photo',
      remove_picture: 'Retirer la photo',
      previous_month: 'Mois précédent',
      next_month: 'Mois suivant',
      month: 'Mois',
      year: 'Année',
      // Shown as they stand in every language.
      address_not_placed: 'Adresse incorrecte',
      address_not_found: 'adresse introuvable',
    },
  },
  en: {
    App: {
      search: 'Search',
      map: 'Map of publications',
      conversations: 'Conversations',
      profile: 'My profile',
      unread: 'unread messages',
      back: 'Back',
      not_found_title: 'Page not found',
      not_found_text: 'This address leads to no screen of the app.',
      not_found_home: 'Back to the start',
      offline_feed: 'No Internet connection: the list could not be loaded.',
      retry: 'Try again',
      location_refused:
        'Location is refused to the app: allow it in your browser or phone settings, then try again.',
      add_favorite: 'Add to favourites',
      remove_favorite: 'Remove from favourites',
      picture_n_of_m: 'Picture {n} of {m}',
      map_title: 'Map',
      zoom_in: 'Zoom in',
      zoom_out: 'Zoom out',
      my_location: 'My location',
      close: 'Close',
      add_picture: 'Add a picture',
      remove_picture: 'Remove the picture',
      previous_month: 'Previous month',
      next_month: 'Next month',
      month: 'Month',
      year: 'Year',
      // Shown as they stand in every language.
      address_not_placed: 'Adresse incorrecte',
      address_not_found: 'adresse introuvable',
    },
  },
  ar: {
    App: {
      search: 'بحث',
      map: 'خريطة الإعلانات',
      conversations: 'المحادثات',
      profile: 'ملفي الشخصي',
      unread: 'رسائل غير مقروءة',
      back: 'رجوع',
      not_found_title: 'الصفحة غير موجودة',
      not_found_text: 'هذا العنوان لا يؤدي إلى أي شاشة في التطبيق.',
      not_found_home: 'العودة إلى البداية',
      offline_feed: 'لا يوجد اتصال بالإنترنت: تعذر تحميل القائمة.',
      retry: 'إعادة المحاولة',
      location_refused:
        'الموقع مرفوض للتطبيق: اسمح به في إعدادات المتصفح أو الهاتف، ثم أعد المحاولة.',
      add_favorite: 'إضافة إلى المفضلة',
      remove_favorite: 'إزالة من المفضلة',
      picture_n_of_m: 'الصورة {n} من {m}',
      map_title: 'خريطة',
      zoom_in: 'تكبير',
      zoom_out: 'تصغير',
      my_location: 'موقعي',
      close: 'إغلاق',
      add_picture: 'إضافة صورة',
      remove_picture: 'حذف الصورة',
      previous_month: 'الشهر السابق',
      next_month: 'الشهر التالي',
      month: 'الشهر',
      year: 'السنة',
      // Shown as they stand in every language.
      address_not_placed: 'Adresse incorrecte',
      address_not_found: 'adresse introuvable',
    },
  },
};

/** A language's catalogue with our own section beside its sections. */
export function withOwnTexts(language: LanguageCode, catalogue: Catalogue): Catalogue {
  return { ...catalogue, ...OWN_TEXTS[language] };
}
