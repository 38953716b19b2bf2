/*
 * Checks the waiting time that `tooMany` states in words and in seconds. The Arabic rows cover its
 * separate forms for one, two, three to ten, and eleven or more.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../src/i18n/messages.js';
import { tooMany } from '../src/services/rate-limits.js';

const MINUTE = 60_000;

describe('how long to wait, in words and in seconds', () => {
  it.each<[Language, number, string]>([
    ['en', 1 * MINUTE, '1 minute'],
    ['en', 2 * MINUTE, '2 minutes'],
    ['fr', 1 * MINUTE, '1 minute'],
    ['fr', 15 * MINUTE, '15 minutes'],
    ['ar', 1 * MINUTE, 'دقيقة واحدة'],
    ['ar', 2 * MINUTE, 'دقيقتين'],
    ['ar', 3 * MINUTE, '3 دقائق'],
    ['ar', 10 * MINUTE, '10 دقائق'],
    ['ar', 11 * MINUTE, '11 دقيقة'],
    ['ar', 60 * MINUTE, '60 دقيقة'],
    // Past an hour, hours rounded up.
    ['en', 61 * MINUTE, '2 hours'],
    ['en', 24 * 60 * MINUTE, '24 hours'],
    ['fr', 90 * MINUTE, '2 heures'],
    ['ar', 90 * MINUTE, 'ساعتين'],
    ['ar', 5 * 60 * MINUTE, '5 ساعات'],
    ['ar', 24 * 60 * MINUTE, '24 ساعة'],
  ])('%s, %i ms: "%s"', (language, ms, wait) => {
    // The leading space matters: without it, `2 minutes` would also match the end of `12 minutes`.
    expect(tooMany(language, ms).message.endsWith(` ${wait}`)).toBe(true);
  });

  // Both values round up and never reach zero: 60,001 ms gives 61 s and 2 minutes, and 0 ms still
  // gives 1 s and 1 minute.
  it.each([
    [30_000, 30, 'in 1 minute'],
    [0, 1, 'in 1 minute'],
    [60_001, 61, 'in 2 minutes'],
  ])('rounds %i ms up to %i s and to whole minutes', (ms, seconds, words) => {
    const refusal = tooMany('en', ms);
    expect(refusal.retryAfterSeconds).toBe(seconds);
    expect(refusal.message).toContain(words);
  });
});
