import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isDatabaseUnavailable, isDiskFull } from '../src/db/errors.js';
import { Outages } from '../src/plugins/outages.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';

describe('a full disk', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('answers 507 with a message in the caller language, and nothing else changes', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    // The file may not grow: every new page is refused as on a full disk. (In a transaction, to
    // reach the writing connection rather than a reader thread.)
    await t.app.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(trx);
      await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 1}`).execute(trx);
    });
    const send = (language: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/send_message?language=${language}`,
        headers: alice.headers,
        payload: { receiver: bob.user.id, message: 'x'.repeat(3900) },
      });
    // Free pages inside the file still take a few messages; the next ones need new pages.
    let english = await send('en');
    for (let i = 0; i < 200 && english.statusCode === 200; i += 1) english = await send('en');
    expect(english.statusCode).toBe(507);
    expect(english.json()).toEqual({
      message: 'The server has no room left to save this, please try again later',
    });
    expect((await send('fr')).json().message).toMatch(/^Le serveur n'a plus de place/);
    // Reads still work.
    const profile = await t.app.inject({ url: '/api/profile?language=en', headers: bob.headers });
    expect(profile.statusCode).toBe(200);
  });
});

describe('which failures are outages', () => {
  it.each<[string, unknown, 'unavailable' | 'full' | 'neither']>([
    ['a connection ended by the server', { code: '57P01' }, 'unavailable'],
    ['a refused connection', { code: 'ECONNREFUSED' }, 'unavailable'],
    [
      'a refused connection, as a cause',
      new Error('x', { cause: { code: 'ECONNREFUSED' } }),
      'unavailable',
    ],
    ['a lost connection', new Error('Connection terminated unexpectedly'), 'unavailable'],
    [
      'a pool that cannot connect',
      new Error('timeout exceeded when trying to connect'),
      'unavailable',
    ],
    ['a locked SQLite file', { code: 'SQLITE_BUSY' }, 'unavailable'],
    ['a full SQLite file', { code: 'SQLITE_FULL' }, 'full'],
    ['a full PostgreSQL disk', { code: '53100' }, 'full'],
    ['a full folder', { code: 'ENOSPC' }, 'full'],
    ['a unique violation', { code: '23505' }, 'neither'],
    ['a syntax error', { code: 'SQLITE_ERROR' }, 'neither'],
    ['a plain error', new Error('boom'), 'neither'],
  ])('%s', (_, error, kind) => {
    expect(isDatabaseUnavailable(error)).toBe(kind === 'unavailable');
    expect(isDiskFull(error)).toBe(kind === 'full');
  });
});

describe('outage logs', () => {
  afterEach(() => vi.useRealTimers());

  it('log the first failure of an outage only, and a new outage again', () => {
    vi.useFakeTimers();
    const error = vi.fn();
    const outages = new Outages({ error } as never);
    for (let i = 0; i < 5; i += 1) {
      outages.failed('database', { code: 'ECONNREFUSED' });
      vi.advanceTimersByTime(10_000);
    }
    outages.failed('store', new Error('timeout'));
    expect(error).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(61_000);
    outages.failed('database', { code: 'ECONNREFUSED' });
    expect(error).toHaveBeenCalledTimes(3);
    expect(
      error.mock.calls.map(([fields]) => (fields as { dependency: string }).dependency),
    ).toEqual(['database', 'store', 'database']);
  });
});
