/*
 * Checks how passwords are stored, by logging in and registering through the routes and reading
 * `password_hash` from the database. Hashes in an older format or with lower costs must still log
 * in and be replaced on success. New accounts get the current format directly.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';

/**
 * Pins the whole format: Argon2id with 19456 KiB of memory, two passes and one lane, then salt and
 * hash. Changing the costs in the app means changing this too.
 */
const CURRENT = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[\w+/]+\$[\w+/]+$/;

/** A hash as earlier versions stored it. */
function oldScrypt(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  // The costs and salt travel with the key, as in `scrypt$16384$8$1$salt$key`, so a check can
  // repeat the same derivation.
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe.each(DIALECTS)('password hashes on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const login = (username: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login?language=en',
      payload: { username, password },
    });
  const storedHash = async (id: number) =>
    (
      await t.app.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).password_hash;

  // Algorithm 2 is Argon2id, so the second case differs from the current format only in its costs:
  // 4096 against 19456 and one pass against two.
  it.each([
    ['scrypt of earlier versions', () => Promise.resolve(oldScrypt('secret1'))],
    [
      'a lighter Argon2id',
      () => hash('secret1', { algorithm: 2, memoryCost: 4096, timeCost: 1, parallelism: 1 }),
    ],
  ])('replaces %s at the next login, and only then', async (_case, make) => {
    const old = await make();
    const email = `old-${Math.random().toString(36).slice(2)}@example.com`;
    const { user } = await createUser(t.app, { email, password_hash: old });

    expect((await login(email, 'wrong-one')).statusCode).toBe(403);
    // A wrong password must not touch the hash, or it would replace the real one.
    expect(await storedHash(user.id)).toBe(old);

    expect((await login(email, 'secret1')).statusCode).toBe(200);
    const upgraded = await storedHash(user.id);
    expect(upgraded).toMatch(CURRENT);

    // The new hash logs in as well, and stays as it is.
    expect((await login(email, 'secret1')).statusCode).toBe(200);
    // Hashing again would draw a new salt and change the string, so equality proves that nothing
    // was rewritten.
    expect(await storedHash(user.id)).toBe(upgraded);
    expect((await login(email, 'wrong-one')).statusCode).toBe(403);
  });

  it('hashes a new account with Argon2id, the same password twice with two salts', async () => {
    const register = (username: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/register?language=en',
        payload: { username, password: 'secret1', confirm_password: 'secret1' },
      });
    const answers = await Promise.all(['twin1@example.com', 'twin2@example.com'].map(register));
    const hashes = await Promise.all(
      answers.map((answer) => storedHash((answer.json() as { data: { id: number } }).data.id)),
    );
    for (const stored of hashes) expect(stored).toMatch(CURRENT);
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
