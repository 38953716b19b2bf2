/*
 * Checks in each dialect that rate windows and leases kept in the database stay right when several
 * callers race for the same key. The times are plain numbers passed in by the tests, so no test
 * has to wait for a clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeLease } from '../src/repositories/leases.js';
import { countRequest } from '../src/repositories/rate-windows.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';

describe.each(DIALECTS)('state shared by instances (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('counts concurrent requests of a key without losing one, and starts again after the window', async () => {
    const at = 1_000_000;
    const counts = await Promise.all(
      Array.from({ length: 20 }, () => countRequest(t.app.db, 'login:10.0.0.1', at, 60_000)),
    );
    // Calls may finish in any order, hence the sort. A lost update would show as a repeated
    // number.
    expect(counts.map((window) => window.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(await countRequest(t.app.db, 'login:10.0.0.1', at + 59_999, 60_000)).toEqual({
      started_ms: at,
      count: 21,
    });
    // The end is exclusive: 59,999 ms after the start still counts as call 21, 60,000 ms opens a
    // new window.
    expect(await countRequest(t.app.db, 'login:10.0.0.1', at + 60_000, 60_000)).toEqual({
      started_ms: at + 60_000,
      count: 1,
    });
  });

  it('gives a lease to one holder until it ends; the holder may renew it', async () => {
    const db = t.app.db;
    const taken = await Promise.all(
      ['a', 'b', 'c'].map((holder) => takeLease(db, 'job', holder, 100, 200)),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
    const holder = ['a', 'b', 'c'][taken.indexOf(true)] as string;
    const other = holder === 'a' ? 'b' : 'a';
    // The lease runs from 100 to 200, so 199 is still too early for anyone else.
    expect(await takeLease(db, 'job', other, 199, 300)).toBe(false);
    expect(await takeLease(db, 'job', holder, 150, 300)).toBe(true);
    // The renewal at 150 moved the end to 300, and at exactly 300 the lease is free.
    expect(await takeLease(db, 'job', other, 300, 400)).toBe(true);
  });
});
