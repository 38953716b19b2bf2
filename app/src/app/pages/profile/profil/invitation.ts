/*
 * Holds the subject and message of the invitation for each language; the profile page picks one by
 * its current language and shares it with the product's URL. The Record type makes the compiler
 * reject a missing language.
 */
import type { LanguageCode } from '../../../core/config';

const SMILE = '\u{1F60A}';
/**
 * Carries its own quotation marks. The subjects and the French message spell the name out instead
 * of using this constant.
 */
const NAME = '"Zelvor"';

/** The invitation handed to the share sheet: our own texts, not the catalogue's. */
export const INVITATION: Readonly<Record<LanguageCode, { subject: string; message: string }>> = {
  ar: {
    subject: 'إكتشف تطبيق Zelvor',
    message:
      'مرحباً صديقي ، لقد اكتشفت للتو تطبيق ' +
      NAME +
      ' ، وهو أول تطبيق محمول للتبرعات الشخصية في أفريقيا! إنه رائع ' +
      SMILE +
      ' أدعوك لاختباره أيضًا ☝',
  },
  en: {
    subject: 'Discover the application Zelvor',
    message:
      'Hi friend, I have just discovered the ' +
      NAME +
      ' application, the first mobile application for personal donations in Africa! She is awesome ' +
      SMILE +
      ' I invite you to test her too ☝',
  },
  fr: {
    subject: "Découvrez l'application Zelvor",
    message:
      'Salut l’ami, je viens de découvrir l’application « Zelvor », la première Application Mobile de dons entre particuliers au Afrique ! Elle est géniale ' +
      SMILE +
      ' je t’invite à la tester aussi ☝',
  },
};
