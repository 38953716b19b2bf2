/*
 * Exercises registration and password sign-in through the HTTP routes, on each database dialect.
 * The sign-in half follows three counts of failures kept in `auth_failures`: 5 for an account from
 * one address, 20 for one address over all accounts, and 50 for an account over all addresses,
 * after which the waits double up to a cap. Tests reach a count by sending wrong passwords or by
 * inserting rows, and let time pass by moving `created_at` back rather than by waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ago } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { insertFailures } from './helpers/failures.js';
import { createUser } from './helpers/users.js';

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let t: TestApp;
  // Built once per dialect, so the users a test creates are still there for the next ones.
  beforeAll(async () => {
    // A back-off cap other than the default, to see the setting obeyed.
    t = await buildTestApp(dialect, { LOGIN_BACKOFF_MAX_MINUTES: '30' });
  });
  afterAll(() => t.close());
  // Many tests share the default address and one account; failures left by one would block the
  // next. Users and sessions are not cleared.
  beforeEach(async () => {
    await t.app.db.deleteFrom('auth_failures').execute();
  });

  const post = (url: string, payload: object, remoteAddress = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress });
  // Compared before and after a refused registration, to see that no row was added.
  const userCount = async () => (await t.app.db.selectFrom('users').select('id').execute()).length;

  describe('register', () => {
    it('creates the account, hashes the password and answers a working session', async () => {
      const answer = await post('/api/register?language=en', {
        username: 'Amina.B@Example.com',
        password: 'secret1',
        confirm_password: 'secret1',
      });
      expect(answer.statusCode).toBe(200);
      const { token, data } = answer.json();
      // 43 URL-safe characters are what 32 bytes take in base64url without padding.
      expect(token).toMatch(/^[\w-]{43}$/);
      // The address went in with capitals and comes back in lower case, the form in which the row
      // is looked up below.
      expect(data).toMatchObject({
        email: 'amina.b@example.com',
        fullname: '',
        picture: null,
        note: null,
        notification: '1',
        notifications: 0,
      });
      expect(data.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}Z$/);
      const row = await t.app.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', 'amina.b@example.com')
        .executeTakeFirstOrThrow();
      // The parameters are part of the stored hash: argon2id with 19456 KiB (19 MiB) of memory,
      // two passes and one lane. A change of the hashing cost has to be made here too.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row.password_hash).not.toContain('secret1');
      // Taken from the `language` of the request, which the form itself does not carry.
      expect(row.language).toBe('en');
      const session = await t.app.db.selectFrom('sessions').selectAll().execute();
      // The token handed to the client must not be found in the table as it is, so that reading
      // the table yields no usable session.
      expect(session.map((s) => s.token_hash)).not.toContain(token);
      // Proves that the token opens a session at once, with no separate sign-in after registering.
      const etat = await t.app.inject({ url: '/api/get_etat', headers: { authorizations: token } });
      expect(etat.statusCode).toBe(200);
    });

    // Each form is paired with the exact set of fields at fault: toEqual also fails when a sound
    // field gets a message. The lengths 5 and 31 lie just outside the allowed 6 to 30, and a
    // mismatch is reported on the confirmation, not on the password.
    it.each([
      [
        'an empty form',
        'fr',
        { username: '', password: '', confirm_password: '' },
        {
          username: "L'adresse e-mail est obligatoire",
          password: 'Le mot de passe est obligatoire',
          confirm_password: 'Veuillez confirmer le mot de passe',
        },
      ],
      [
        'a malformed address',
        'en',
        { username: 'amina@', password: 'secret1', confirm_password: 'secret1' },
        { username: 'The e-mail address is not valid' },
      ],
      [
        'a 5-character password',
        'en',
        { username: 'a@example.com', password: '12345', confirm_password: '12345' },
        { password: 'The password must be 6 to 30 characters long' },
      ],
      [
        'a 31-character password',
        'ar',
        { username: 'a@example.com', password: 'x'.repeat(31), confirm_password: 'x'.repeat(31) },
        { password: 'يجب أن تتكون كلمة المرور من 6 إلى 30 حرفا' },
      ],
      [
        'two different passwords',
        'en',
        { username: 'a@example.com', password: 'secret1', confirm_password: 'secret2' },
        { confirm_password: 'passwords must be the same' },
      ],
      [
        'missing fields',
        'en',
        {},
        {
          username: 'The e-mail address is required',
          password: 'The password is required',
          confirm_password: 'Please confirm the password',
        },
      ],
      [
        'an SQL-looking address',
        'en',
        { username: "x' OR 1=1 --", password: 'secret1', confirm_password: 'secret1' },
        { username: 'The e-mail address is not valid' },
      ],
    ])('refuses %s with per-field messages (%s)', async (_case, language, body, fields) => {
      const before = await userCount();
      const answer = await post(`/api/register?language=${language}`, body);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual(fields);
      expect(await userCount()).toBe(before);
    });

    // Were the addresses compared as typed, one mailbox could hold two accounts.
    it('refuses an address already registered, whatever its case', async () => {
      await createUser(t.app, { email: 'taken@example.com' });
      const before = await userCount();
      const answer = await post('/api/register?language=en', {
        username: 'TAKEN@example.com',
        password: 'secret1',
        confirm_password: 'secret1',
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ username: 'This e-mail address is already in use' });
      expect(await userCount()).toBe(before);
    });

    it.each([
      ['an unknown field', { username: 'a@b.co', password: 'secret1', admin: true }],
      ['an address of 400 characters', { username: `${'a'.repeat(390)}@example.com` }],
      ['an object for a field', { username: { $gt: '' } }],
    ])('answers 400 to %s and stores nothing', async (_case, body) => {
      const before = await userCount();
      const answer = await post('/api/register?language=en', body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: 'Invalid request' });
      expect(await userCount()).toBe(before);
    });
  });

  describe('login', () => {
    const email = 'karim@example.com';
    // Registered through the route, so that the stored hash is one the sign-in really has to
    // verify. The tests below share this account and must leave its password alone.
    beforeAll(async () => {
      await post('/api/register', {
        username: email,
        password: 'right-pass',
        confirm_password: 'right-pass',
      });
    });

    it('signs in whatever the case of the address and answers the profile', async () => {
      const answer = await post('/api/login?language=en', {
        username: 'Karim@Example.com',
        password: 'right-pass',
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json().data.email).toBe(email);
      expect(typeof answer.json().token).toBe('string');
    });

    // Status and text are the same in both cases; a difference would let anyone find out which
    // addresses are registered.
    it.each([
      ['a wrong password', { username: email, password: 'wrong-pass' }],
      ['an unknown address', { username: 'nobody@example.com', password: 'right-pass' }],
    ])('refuses %s with one message that does not tell which', async (_case, body) => {
      const answer = await post('/api/login?language=fr', body);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message: 'Adresse e-mail ou mot de passe incorrect' });
    });

    // An empty password is stopped by the form check, before the account matters. The second
    // request gets past that check and must still fail, as a null hash matches no password.
    it('never signs in an account without a password', async () => {
      await createUser(t.app, { email: 'social@example.com', password_hash: null });
      const answer = await post('/api/login?language=en', {
        username: 'social@example.com',
        password: '',
      });
      expect(answer.json()).toEqual({ password: 'The password is required' });
      const guessed = await post('/api/login?language=en', {
        username: 'social@example.com',
        password: 'anything',
      });
      expect(guessed.statusCode).toBe(403);
    });

    it('answers 429 after 5 failures of one account from one address, to that pair only', async () => {
      // The fifth failure still answers 403; the limit shows only on the next request.
      for (let i = 0; i < 5; i += 1) {
        const answer = await post('/api/login', { username: email, password: 'wrong' }, '10.1.0.1');
        expect(answer.statusCode).toBe(403);
      }
      // Sent with the right password: a block that let it through would tell a guesser that he had
      // found it.
      const blocked = await post(
        '/api/login?language=en',
        { username: email, password: 'right-pass' },
        '10.1.0.1',
      );
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        message: 'Too many attempts, please try again in 15 minutes',
      });
      // A stranger's failures do not lock the owner out from his own address.
      const owner = await post(
        '/api/login',
        { username: email, password: 'right-pass' },
        '10.2.0.1',
      );
      expect(owner.statusCode).toBe(200);
      await createUser(t.app, { email: 'other@example.com' });
      // Five failures block the pair, not the address: another account from there still has its
      // password checked, and gets 403 rather than 429.
      const other = await post(
        '/api/login',
        { username: 'other@example.com', password: 'x' },
        '10.1.0.1',
      );
      expect(other.statusCode).toBe(403);
      // Failures older than 15 minutes no longer count.
      await t.app.db
        .updateTable('auth_failures')
        .set({ created_at: ago(16 * 60_000) })
        .execute();
      // Every row is now 16 minutes old, one past the window.
      const later = await post(
        '/api/login',
        { username: email, password: 'right-pass' },
        '10.1.0.1',
      );
      expect(later.statusCode).toBe(200);
    });

    it('checks at most 5 of 90 wrong passwords sent at once, then refuses the right one', async () => {
      // 90 stays under the hourly requests of one address: only the failure limit answers.
      const answers = await Promise.all(
        Array.from({ length: 90 }, () =>
          post('/api/login', { username: email, password: 'wrong' }, '10.5.0.1'),
        ),
      );
      let checked = answers.filter((answer) => answer.statusCode === 403).length;
      // Not exactly 5: how many of the simultaneous requests get their password checked depends on
      // how they interleave. Going over 5 would mean that requests sent together slip past the
      // count.
      expect(checked).toBeLessThanOrEqual(5);
      // Requests competing for the same count must not end in a server error either.
      expect(answers.every((answer) => [403, 429].includes(answer.statusCode))).toBe(true);
      const kept = await t.app.db.selectFrom('auth_failures').select('id').execute();
      // One row per password really checked: the 429 answers add none, so a flood cannot prolong
      // its own block.
      expect(kept).toHaveLength(checked);
      // Sent one by one, the guesses left make up exactly the limit.
      for (let i = 0; i < 6; i += 1) {
        // Six tries always suffice, as at most five are left: with 3 checked above, two more
        // answer 403 and the other four 429.
        const answer = await post('/api/login', { username: email, password: 'wrong' }, '10.5.0.1');
        if (answer.statusCode === 403) checked += 1;
      }
      expect(checked).toBe(5);
      const right = await post(
        '/api/login',
        { username: email, password: 'right-pass' },
        '10.5.0.1',
      );
      expect(right.statusCode).toBe(429);
    });

    it('backs off an account that failed 50 times from every address', async () => {
      // The attempts below come from addresses without failures of their own, so only the count of
      // the whole account can refuse them.
      await insertFailures(t.app.db, {
        kind: 'login',
        account: email,
        count: 50,
        ageMs: 5 * 60_000,
        network: '10.6',
      });
      // The latest failure is five minutes old: the first wait (one minute) is over.
      const first = await post('/api/login', { username: email, password: 'wrong' }, '10.7.0.1');
      expect(first.statusCode).toBe(403);
      // The wrong password just sent was failure 51, which doubles the wait from one minute to
      // two. The right password, from yet another address, has to wait as well.
      const second = await post(
        '/api/login?language=en',
        { username: email, password: 'right-pass' },
        '10.7.0.2',
      );
      expect(second.statusCode).toBe(429);
      expect(second.json()).toEqual({
        message: 'Too many attempts, please try again in 2 minutes',
      });
      // Moves only that last failure, to three minutes ago: the two-minute wait is over although
      // all 51 failures still count.
      await t.app.db
        .updateTable('auth_failures')
        .set({ created_at: ago(3 * 60_000) })
        .where('ip', '=', '10.7.0.1')
        .execute();
      const third = await post(
        '/api/login',
        { username: email, password: 'right-pass' },
        '10.7.0.2',
      );
      expect(third.statusCode).toBe(200);
    });

    // With the cap of 30 minutes set above, a latest failure 31 minutes old no longer blocks,
    // while one 20 minutes old leaves 30 - 20 = 10 minutes to wait.
    it.each([
      [31, 200, undefined],
      [20, 429, 'Too many attempts, please try again in 10 minutes'],
    ])(
      'waits at most LOGIN_BACKOFF_MAX_MINUTES after 70 failures of an account: the latest %i minutes old answers %i',
      async (minutes, status, message) => {
        // Doubling from one minute, the 20th wait past the limit would be two years.
        await insertFailures(t.app.db, {
          kind: 'login',
          account: email,
          count: 70,
          ageMs: minutes * 60_000,
          network: '10.8',
        });
        const answer = await post(
          '/api/login?language=en',
          { username: email, password: 'right-pass' },
          '10.8.1.1',
        );
        expect(answer.statusCode).toBe(status);
        if (message) expect(answer.json()).toEqual({ message });
      },
    );

    it('answers 429 after 20 failures from one address, to that address only', async () => {
      // Twenty different accounts with one failure each: neither the limit of a pair nor that of
      // an account is near, so only the total of the address can answer 429.
      for (let i = 0; i < 20; i += 1) {
        await post(
          '/api/login',
          { username: `probe${i}@example.com`, password: 'wrong' },
          '10.9.9.9',
        );
      }
      // This account has no failure at all and the password is right; the address alone is the
      // reason for the refusal.
      const fromThere = await post(
        '/api/login',
        { username: email, password: 'right-pass' },
        '10.9.9.9',
      );
      expect(fromThere.statusCode).toBe(429);
      // The neighbouring address is free: the count is kept per single address, not per range.
      const fromElsewhere = await post(
        '/api/login',
        { username: email, password: 'right-pass' },
        '10.9.9.8',
      );
      expect(fromElsewhere.statusCode).toBe(200);
    });

    it('forgets the failures of an account once it signs in', async () => {
      // Four is one short of the limit. Were the count kept after the sign-in, the second round
      // would bring it to 8 and the last request would answer 429 instead of 200.
      for (let i = 0; i < 4; i += 1)
        await post('/api/login', { username: email, password: 'wrong' });
      expect(
        (await post('/api/login', { username: email, password: 'right-pass' })).statusCode,
      ).toBe(200);
      for (let i = 0; i < 4; i += 1)
        await post('/api/login', { username: email, password: 'wrong' });
      expect(
        (await post('/api/login', { username: email, password: 'right-pass' })).statusCode,
      ).toBe(200);
    });
  });
});
