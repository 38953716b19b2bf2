/*
 * Holds extra texts per language and joins them to a loaded catalogue, after which 'App.retry'
 * resolves through the same lookup as any other text. `TranslationService.use` calls
 * `withOwnTexts` on each catalogue it loads and keeps the joined result. The `Record` type makes a
 * missing language a compile error, but not a missing key inside `App`: the lookup would then show
 * the key text itself. A key added to one language therefore goes into all three, in the same
 * position, since the service's test compares the key lists in order.
 */
import type { LanguageCode } from '../config';
import type { Catalogue } from './catalogue';

/**
 * Texts of our own that the language catalogues do not carry (accessible names, the not-found
 * screen, why a list is empty). Their one section, `App`, never clashes with a catalogue's.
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
      close: 'Fermer',
      not_found_title: 'Page introuvable',
      not_found_text: "Cette adresse ne mène à aucun écran de l'application.",
      not_found_home: "Retour à l'accueil",
      offline_feed: 'Pas de connexion Internet : la liste n’a pas pu être chargée.',
      retry: 'Réessayer',
      location_refused:
        'La localisation est refusée à l’application : autorisez-la dans les réglages de votre navigateur ou de votre téléphone, puis réessayez.',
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
      close: 'Close',
      not_found_title: 'Page not found',
      not_found_text: 'This address leads to no screen of the app.',
      not_found_home: 'Back to the start',
      offline_feed: 'No Internet connection: the list could not be loaded.',
      retry: 'Try again',
      location_refused:
        'Location is refused to the app: allow it in your browser or phone settings, then try again.',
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
      close: 'إغلاق',
      not_found_title: 'الصفحة غير موجودة',
      not_found_text: 'هذا العنوان لا يؤدي إلى أي شاشة في التطبيق.',
      not_found_home: 'العودة إلى البداية',
      offline_feed: 'لا يوجد اتصال بالإنترنت: تعذر تحميل القائمة.',
      retry: 'إعادة المحاولة',
      location_refused:
        'الموقع مرفوض للتطبيق: اسمح به في إعدادات المتصفح أو الهاتف، ثم أعد المحاولة.',
    },
  },
};

/** A language's catalogue with our own section beside its sections. */
export function withOwnTexts(language: LanguageCode, catalogue: Catalogue): Catalogue {
  // The own texts are spread last, so their `App` would replace a section of that name whole, not
  // merge with it. The result is a new object and the catalogue passed in stays unchanged.
  return { ...catalogue, ...OWN_TEXTS[language] };
}
