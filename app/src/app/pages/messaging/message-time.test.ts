/*
 * Pins down how wire times become instants and how those are worded for the conversation list, the
 * notifications and the chat dividers. Tables cover today against other days, each interface
 * language and unreadable text, which gives an empty string or undefined instead of an error.
 */
import {
  clockTime,
  conversationTime,
  dividerDate,
  notificationTime,
  utcDateTime,
  wireInstant,
} from './message-time';

/**
 * Months count from 0, so this is 14 March 2026 at 18:00 on the device.
 */
const TODAY = new Date(2026, 2, 14, 18, 0, 0);

describe('message times', () => {
  it.each([
    ['2026-03-14 09:05:00', '09:05'],
    ['2026-03-14T23:59:59', '23:59'],
    ['2026-03-14 07:30:00Z', '07:30'],
    ['2026-03-13 14:05:00', '13/03/2026, 14:05'],
    ['2025-03-14 00:00:00', '14/03/2025, 00:00'],
    ['', ''],
    ['not a time', ''],
  ])('conversation time of %j is %j', (wire, shown) => {
    // Marked or not, these times are read as UTC and shown on the device's clock, so the expected
    // hours are those of a runner in UTC.
    expect(conversationTime(wire, TODAY)).toBe(shown);
  });

  it.each([
    ['2026-03-14 14:05:00', 'en', 'Today, 14h05'],
    ['2026-03-14T09:30:10', 'fr', 'Today, 09h30'],
    ['2026-02-28 21:00:00', 'en', '28/02/2026, 21h00'],
    ['2026-03-14 21:48:00', 'ar', 'Today، 21h48'],
    ['2026-02-28 21:00:00', 'ar', '28/02/2026، 21h00'],
  ])('notification time of %j in %s is %j', (wire, language, shown) => {
    expect(notificationTime(wire, TODAY, 'Today', language)).toBe(shown);
  });

  it('reads every time as the instant it names, whatever its zone mark', () => {
    // All six spellings name 16:05 UTC; for instance 11:05 at -0500 is five hours behind it.
    const instant = Date.UTC(2026, 2, 14, 16, 5, 0);
    for (const text of [
      '2026-03-14 16:05:00Z',
      '2026-03-14T16:05:00Z',
      '2026-03-14T16:05:00.000Z',
      '2026-03-14 16:05:00',
      '2026-03-14T17:05:00+01:00',
      '2026-03-14T11:05:00-0500',
    ]) {
      expect(wireInstant(text)?.getTime(), text).toBe(instant);
    }
    // Has the right shape, so it passes the pattern and is rejected only when the date is built;
    // "yesterday" already fails the pattern.
    expect(wireInstant('2026-13-45 99:00:00Z')).toBeUndefined();
    expect(wireInstant('yesterday')).toBeUndefined();
  });

  it('shows the device clock of an instant and files it on the device day', () => {
    // The runner's zone is what the device would be in: the expectations follow it.
    const at = new Date(Date.UTC(2026, 2, 14, 23, 30, 0));
    const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    expect(clockTime('2026-03-15T01:30:00+02:00')).toBe(hhmm);
    expect(clockTime('2026-03-14 23:30:00Z')).toBe(hhmm);
    // Noon on the same device day, whichever day 23:30 UTC falls on there.
    const sameDay = new Date(at.getFullYear(), at.getMonth(), at.getDate(), 12);
    expect(conversationTime('2026-03-15T01:30:00+02:00', sameDay)).toBe(hhmm);
  });

  it('writes an instant in UTC with its mark, so that reading it back keeps it', () => {
    // Takes the milliseconds as text or number. The fraction of a second is cut off, so the round
    // trip is exact because this instant is a whole second.
    expect(utcDateTime('1773504305000')).toBe('2026-03-14T16:05:05Z');
    expect(utcDateTime('garbage')).toBe('');
    expect(wireInstant(utcDateTime(1773504305000))?.getTime()).toBe(1773504305000);
  });

  it.each([
    ['2026-03-04T10:00:00', 'fr', '04 mars 2026'],
    ['2026-12-31 23:00:00', undefined, '31 décembre 2026'],
    ['2026-12-31 23:00:00', 'en', '31 December 2026'],
    ['2026-03-04T10:00:00', 'ar', '04 مارس 2026'],
    ['2026-01-01 00:30:00', 'ar', '01 يناير 2026'],
    ['garbage', 'en', ''],
  ])('dates the divider of %j in %s as %j', (wire, language, shown) => {
    // No language given falls back to French.
    expect(dividerDate(wire, language)).toBe(shown);
  });
});
