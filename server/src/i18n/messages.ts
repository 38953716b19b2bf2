/**
 * Defines the three server languages and the means to answer in them: a reader of language codes,
 * a factory that turns a table of texts into a lookup function, the shared texts, and waits worded
 * with the right plural. A language code goes through `toLanguage` first, and the resulting
 * `Language` then indexes the tables directly, with no fallback later on. `waitText` builds a
 * phrase that fits the `{wait}` placeholder of `try_again_in`. The tables and plural rules are
 * built once at load and only read afterwards.
 */
export const LANGUAGES = ['fr', 'en', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** French for anything that is not a known language code. */
export function toLanguage(value: unknown): Language {
  // The match is exact: 'EN', 'en-GB' and undefined all give 'fr'. A language added to `LANGUAGES`
  // must be added here too, as the compiler would not notice it missing.
  return value === 'en' || value === 'ar' ? value : 'fr';
}

/**
 * 'en' and 'ar' are spelled out, so a new entry in `LANGUAGES` fails the typecheck at the lookup
 * in `defineMessages` until it is added here.
 */
type Catalogue<K extends string> = { fr: Record<K, string> } & Record<
  'en' | 'ar',
  Record<K, string>
>;

/**
 * `values` is not tied to the key's placeholders, so a forgotten value compiles and shows up only
 * in the text.
 */
export type Translate<K extends string> = (
  language: Language,
  key: K,
  values?: Record<string, string | number>,
) => string;

/**
 * One area's server texts in the three languages; "{name}" in a text is replaced by
 * `values.name`. The French keys fix the key set, so a missing translation fails the typecheck.
 */
export function defineMessages<K extends string>(catalogue: Catalogue<K>): Translate<K> {
  return (language, key, values) => {
    const textOf = catalogue[language][key];
    if (!values) return textOf;
    // The replacer is a function, so a "$&" inside a value is inserted literally, and inserted
    // text is not scanned again for placeholders. A name absent from `values` keeps its braces.
    return textOf.replace(/\{(\w+)\}/g, (whole, name: string) =>
      name in values ? String(values[name]) : whole,
    );
  };
}

/** Texts every area may answer with. */
export const common = defineMessages({
  fr: {
    error_500: 'Veuillez essayer plus tard SVP',
    unauthorized: 'Veuillez vous connecter',
    not_found: 'Introuvable',
    invalid_request: 'Requête invalide',
    too_many_requests: 'Trop de tentatives, veuillez réessayer dans quelques minutes',
    try_again_in: 'Trop de tentatives, veuillez réessayer dans {wait}',
    control_characters: 'Ce texte contient des caractères non autorisés',
    forbidden: 'Action non autorisée',
    unavailable:
      'Le service est momentanément indisponible, veuillez réessayer dans quelques secondes',
    disk_full: "Le serveur n'a plus de place pour l'enregistrer, veuillez réessayer plus tard",
  },
  en: {
    error_500: 'Please try again later',
    unauthorized: 'Please log in',
    not_found: 'Not found',
    invalid_request: 'Invalid request',
    too_many_requests: 'Too many attempts, please try again in a few minutes',
    try_again_in: 'Too many attempts, please try again in {wait}',
    control_characters: 'This text contains characters that are not allowed',
    forbidden: 'Action not allowed',
    unavailable: 'The service is unavailable for a moment, please try again in a few seconds',
    disk_full: 'The server has no room left to save this, please try again later',
  },
  ar: {
    error_500: 'يرجى المحاولة لاحقا',
    unauthorized: 'يرجى تسجيل الدخول',
    not_found: 'غير موجود',
    invalid_request: 'طلب غير صالح',
    too_many_requests: 'محاولات كثيرة جدا، يرجى المحاولة بعد بضع دقائق',
    try_again_in: 'محاولات كثيرة جدا، يرجى المحاولة بعد {wait}',
    control_characters: 'يحتوي هذا النص على أحرف غير مسموح بها',
    forbidden: 'إجراء غير مسموح به',
    unavailable: 'الخدمة غير متاحة مؤقتا، يرجى المحاولة بعد بضع ثوان',
    disk_full: 'لم يعد لدى الخادم مكان لحفظ هذا، يرجى المحاولة لاحقا',
  },
});

/**
 * `other` is mandatory because `waitText` falls back to it.
 */
type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

/** A wait as the language says it after its "in": "1 minute", "2 minutes", "دقيقتين". */
const WAITS: Record<Language, Record<'minute' | 'hour', PluralForms>> = {
  fr: {
    minute: { one: '{n} minute', other: '{n} minutes' },
    hour: { one: '{n} heure', other: '{n} heures' },
  },
  en: {
    minute: { one: '{n} minute', other: '{n} minutes' },
    hour: { one: '{n} hour', other: '{n} hours' },
  },
  // The dual and the counted forms: 3 to 10 take the plural, 11 and up the singular.
  ar: {
    minute: {
      one: 'دقيقة واحدة',
      two: 'دقيقتين',
      few: '{n} دقائق',
      many: '{n} دقيقة',
      other: '{n} دقيقة',
    },
    hour: {
      one: 'ساعة واحدة',
      two: 'ساعتين',
      few: '{n} ساعات',
      many: '{n} ساعة',
      other: '{n} ساعة',
    },
  },
};

/**
 * Built from `LANGUAGES`, so there is an entry for each `Language`; the `!` in `waitText` relies
 * on that.
 */
const pluralRules = new Map(
  LANGUAGES.map((language) => [language, new Intl.PluralRules(language)]),
);

/**
 * For ('en', 2, 'minute') the rule is 'other', the form '{n} minutes' and the result "2 minutes".
 */
export function waitText(language: Language, count: number, unit: 'minute' | 'hour'): string {
  const forms = WAITS[language][unit];
  // Arabic puts 0 in the category 'zero', which has no form here, so it takes `other`. French
  // counts 0 as 'one', giving "0 minute".
  const form = forms[pluralRules.get(language)!.select(count)] ?? forms.other;
  // The Arabic forms for one and two have no `{n}`: the word itself states the count, and the
  // replace changes nothing.
  return form.replace('{n}', String(count));
}
