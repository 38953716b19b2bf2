/** A day of the calendar: year, month 1–12, day 1–31. */
export interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** 0 for Monday … 6 for Sunday: weeks start on Monday in every language. */
export function weekdayIndex(day: Day): number {
  return (new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay() + 6) % 7;
}

export function monthLength(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The month's days in weeks starting on Monday; null fills the cells before the 1st. */
export function monthGrid(year: number, month: number): (number | null)[] {
  const first = weekdayIndex({ year, month, day: 1 });
  const length = monthLength(year, month);
  return [...Array.from({ length: first }, () => null), ...Array.from({ length }, (_, i) => i + 1)];
}

/** The grid in rows of seven, the last one filled up with null. */
export function monthWeeks(year: number, month: number): (number | null)[][] {
  const cells = monthGrid(year, month);
  const weeks: (number | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) {
    const week = cells.slice(start, start + 7);
    weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => null)]);
  }
  return weeks;
}

/** The day `count` days away. */
export function addDays(day: Day, count: number): Day {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + count));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The same day `step` months away, or that month's last day when it is shorter. */
export function addMonths(day: Day, step: number): Day {
  const [year, month] = shiftMonth(day.year, day.month, step);
  return { year, month, day: Math.min(day.day, monthLength(year, month)) };
}

/** Orders two days: negative when `a` comes first. */
export function compareDays(a: Day, b: Day): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function parseIsoDay(text: string): Day | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

export function isoDay(day: Day): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** The month `step` months away, as year and month. */
export function shiftMonth(year: number, month: number, step: number): [number, number] {
  const index = year * 12 + (month - 1) + step;
  return [Math.floor(index / 12), (index % 12) + 1];
}
