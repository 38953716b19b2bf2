/** A time's parts in the device's time zone. */
export interface WireTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
}

/**
 * "yyyy-MM-dd HH:mm:ss" (or with a "T"), ending in "Z" or an offset. The backend writes UTC; a
 * time without a mark is read as UTC too, since the backend's clock is the only one that stamps.
 */
const WIRE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** The instant a wire time names; undefined when the text is not a time. */
export function wireInstant(text: string | null | undefined): Date | undefined {
  const match = WIRE_TIME.exec((text ?? '').trim());
  if (!match) return undefined;
  const [, year, month, day, hours, minutes, seconds = '00', zone = 'Z'] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
    string | undefined,
    string | undefined,
  ];
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const date = new Date(`${year}-${month}-${day}T${hours}:${minutes}:${seconds}${offset}`);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The parts of the instant in the device's time zone; undefined when the text is not a time. */
export function wireTime(text: string | null | undefined): WireTime | undefined {
  const date = wireInstant(text);
  return (
    date && {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hours: date.getHours(),
      minutes: date.getMinutes(),
    }
  );
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The device's calendar day of a time, to compare days. */
export function dayOf(text: string | null | undefined): string | undefined {
  const date = wireInstant(text);
  return date && localDay(date);
}

/** The device's day, in the same form. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** An instant (milliseconds since 1970, a push's `sent_time`) as "yyyy-MM-ddTHH:mm:ssZ". */
export function utcDateTime(ms: number | string): string {
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) return '';
  return `${date.toISOString().slice(0, 19)}Z`;
}

export function clockTime(text: string | null | undefined, separator = ':'): string {
  const time = wireTime(text);
  return time ? `${two(time.hours)}${separator}${two(time.minutes)}` : '';
}

export function slashDate(text: string | null | undefined): string {
  const time = wireTime(text);
  return time ? `${two(time.day)}/${two(time.month)}/${time.year}` : '';
}

/** A conversation's last message: "HH:mm" today, else "dd/MM/yyyy, HH:mm". */
export function conversationTime(text: string | null | undefined, today: Date): string {
  if (!wireTime(text)) return '';
  return dayOf(text) === localDay(today)
    ? clockTime(text)
    : `${slashDate(text)}, ${clockTime(text)}`;
}

/** Arabic writes its own comma. */
function comma(language: string | undefined): string {
  return language === 'ar' ? '، ' : ', ';
}

/** A notification's date line: the day ("Today" or dd/MM/yyyy), a comma, then "HH'h'mm". */
export function notificationTime(
  text: string | null | undefined,
  today: Date,
  todayLabel: string,
  language?: string,
): string {
  if (!wireTime(text)) return '';
  const day = dayOf(text) === localDay(today) ? todayLabel : slashDate(text);
  return `${day}${comma(language)}${clockTime(text, 'h')}`;
}

/** Month names of the interface language; Arabic keeps the Latin digits the rest shows. */
const DIVIDER_LOCALES: Record<string, string> = { en: 'en-GB', ar: 'ar-u-nu-latn' };
const dividerFormats = new Map<string, Intl.DateTimeFormat>();

/** "dd MMMM yyyy" in the interface language, French for any other. */
export function dividerDate(text: string | null | undefined, language?: string): string {
  const time = wireTime(text);
  if (!time) return '';
  const locale = DIVIDER_LOCALES[language ?? ''] ?? 'fr';
  let format = dividerFormats.get(locale);
  if (!format) {
    // The wire's own day, not moved by the device's zone.
    format = new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
    dividerFormats.set(locale, format);
  }
  return format.format(Date.UTC(time.year, time.month - 1, time.day));
}
