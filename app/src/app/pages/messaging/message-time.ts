/** The backend's times: "yyyy-MM-dd HH:mm:ss", or with a "T" in place of the space; no zone. */
export interface WireTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hours: number;
  readonly minutes: number;
}

const WIRE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** The parts as written; undefined when the text is not a time. */
export function wireTime(text: string | null | undefined): WireTime | undefined {
  const match = WIRE_TIME.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hours, minutes };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The calendar day a time was written on, to compare days. */
export function dayOf(text: string | null | undefined): string | undefined {
  const time = wireTime(text);
  return time && `${time.year}-${two(time.month)}-${two(time.day)}`;
}

/** The device's day, in the same form. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-MM-ddTHH:mm:ss" in the device's time. */
export function localDateTime(date: Date): string {
  return `${localDay(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Milliseconds since 1970 (a push's `sent_time`) as "yyyy-MM-ddTHH:mm:ss" in UTC. */
export function utcDateTime(ms: number | string): string {
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) return '';
  return date.toISOString().slice(0, 19);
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
