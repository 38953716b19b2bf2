/** A record with a name per interface language. */
export interface LabelledRecord {
  readonly label_fr: string;
  readonly label_en: string;
  readonly label_ar: string;
}

/** English for "en", Arabic for "ar", French for anything else. */
export function shownLabel(record: LabelledRecord, language: string | undefined): string {
  if (language === 'en') return record.label_en;
  if (language === 'ar') return record.label_ar;
  return record.label_fr;
}
