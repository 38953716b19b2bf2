/*
 * Holds a small table of fixed labels per language and a typed lookup into it. The type check
 * demands an entry for each `LanguageCode`.
 */
import type { LanguageCode } from '../../core/config';

/** Texts of the messaging screens that the catalogues do not hold. */
export const MESSAGING_TEXTS = {
  fr: {
    back: 'Retour',
    call: 'Appeler',
    more: 'Supprimer la discussion',
    send: 'Envoyer',
    picture: 'Envoyer une photo',
    not_sent: 'Non envoyé',
    resend: 'Renvoyer',
    profile: 'Voir le profil',
    unread: 'Non lu',
  },
  en: {
    back: 'Back',
    call: 'Call',
    more: 'Delete the discussion',
    send: 'Send',
    picture: 'Send a picture',
    not_sent: 'Not sent',
    resend: 'Send again',
    profile: 'See the profile',
    unread: 'Unread',
  },
  ar: {
    back: 'رجوع',
    call: 'اتصال',
    more: 'حذف المحادثة',
    send: 'إرسال',
    picture: 'إرسال صورة',
    not_sent: 'لم تُرسل',
    resend: 'إعادة الإرسال',
    profile: 'عرض الملف الشخصي',
    unread: 'غير مقروءة',
  },
} satisfies Record<LanguageCode, Record<string, string>>;

/**
 * Keys come from the French block; a key missing in another language makes the lookup below fail
 * to compile.
 */
export type MessagingText = keyof (typeof MESSAGING_TEXTS)['fr'];

/**
 * French stands in while no language is known.
 */
export function messagingText(language: LanguageCode | undefined, key: MessagingText): string {
  return MESSAGING_TEXTS[language ?? 'fr'][key];
}
