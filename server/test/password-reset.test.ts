/*
 * Exercises the password recovery endpoints on each dialect, with one app per dialect shared by
 * the tests. A test registers a new address, asks for a code, reads it from the outbox and spends
 * it on the reset route; time and earlier failures are simulated by editing the database. The
 * helpers read the shared `t` and `email` when called, so the tests must run one after another.
 * Tests that count the mails sent swap `t` for an app of their own and close it before counting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ago } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { insertFailures } from './helpers/failures.js';
import { codeOf, readOutbox, waitForOutbox, type OutboxMail } from './helpers/outbox.js';

describe.each(DIALECTS)('password recovery on %s', (dialect) => {
  let t: TestApp;
  let email: string;
  let sessionToken: string;
  let counter = 0;

  beforeAll(async () => {
    t = await buildTestApp(dialect, { LIMIT_FORGOT_PER_HOUR: '1000' });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    // A new address per test (reset1@, reset2@ and so on), so mails and codes left by earlier
    // tests in the shared outbox and database do not match this one.
    counter += 1;
    email = `reset${counter}@example.com`;
    const answer = await post('/api/register', {
      username: email,
      password: 'old-pass',
      confirm_password: 'old-pass',
    });
    sessionToken = answer.json().token;
    await t.app.db.deleteFrom('auth_failures').execute();
  });

  // The hooks above may call this because they run only once the describe body has finished. It
  // reads `t` at each call, so it follows the swap made by `onClosingApp`.
  const post = (url: string, payload: object, remoteAddress = '10.0.0.1') =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress });
  const mailsTo = (address: string) => readOutbox(t.config).filter((mail) => mail.to === address);
  const askCode = async (language = 'en') => {
    // Counted before asking, since the mail may arrive after the answer: the wait below is for one
    // mail more than there was.
    const before = readOutbox(t.config).length;
    const answer = await post(`/api/forgot_password?language=${language}`, { username: email });
    expect(answer.statusCode).toBe(200);
    const mails = await waitForOutbox(t.config, before + 1);
    return codeOf(mails.filter((mail) => mail.to === email).at(-1));
  };
  const reset = (code: string, password = 'new-pass', remoteAddress?: string) =>
    post('/api/reset_password?language=en', { username: email, code, password }, remoteAddress);

  it('mails a six-digit code and gives the same answer for an unknown address', async () => {
    // Typed in upper case while the mail is looked up under the lower-case address, so the account
    // has to be found whatever the case.
    const known = await post('/api/forgot_password?language=en', { username: email.toUpperCase() });
    const unknown = await post('/api/forgot_password?language=en', { username: 'no@example.com' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    expect(known.json().message).toMatch(/reset code/);
    // Waiting for a single mail is enough only while this is the first test to ask for codes:
    // later the outbox already holds mail and the wait would end at once.
    await waitForOutbox(t.config, 1);
    expect(mailsTo(email)).toHaveLength(1);
    expect(codeOf(mailsTo(email)[0])).toMatch(/^\d{6}$/);
    expect(mailsTo('no@example.com')).toHaveLength(0);
    const stored = await t.app.db.selectFrom('password_resets').select('code_hash').execute();
    expect(stored.map((row) => row.code_hash).join()).not.toContain(codeOf(mailsTo(email)[0]));
  });

  it('writes the mail in the language of the request', async () => {
    const code = await askCode('ar');
    const mail = mailsTo(email).at(-1);
    expect(mail?.text).toContain('رمز إعادة التعيين');
    expect(mail?.text).toContain(code);
  });

  it.each([
    ['', "L'adresse e-mail est obligatoire"],
    ['not-an-address', "L'adresse e-mail n'est pas valide"],
  ])('refuses the address %j under the field', async (username, message) => {
    // No `language` parameter here: the French messages are what a request without one gets.
    const answer = await post('/api/forgot_password', { username });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ username: message });
  });

  it('resets with the code: new token, old sessions revoked, new password works', async () => {
    const code = await askCode();
    const answer = await reset(code);
    expect(answer.statusCode).toBe(200);
    const { token } = answer.json();
    expect(Object.keys(answer.json())).toEqual(['token']);
    // The header is `authorizations`, holding the bare token with no scheme in front.
    const headers = (value: string) => ({ authorizations: value });
    expect(
      (await t.app.inject({ url: '/api/get_etat', headers: headers(sessionToken) })).statusCode,
    ).toBe(401);
    expect((await t.app.inject({ url: '/api/get_etat', headers: headers(token) })).statusCode).toBe(
      200,
    );
    expect((await post('/api/login', { username: email, password: 'old-pass' })).statusCode).toBe(
      403,
    );
    expect((await post('/api/login', { username: email, password: 'new-pass' })).statusCode).toBe(
      200,
    );
    // The code reached the mailbox: the address now counts as proven.
    const row = await t.app.db
      .selectFrom('users')
      .select('email_verified_at')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    expect(row.email_verified_at).not.toBeNull();
    // Single use.
    const again = await reset(code, 'third-pass');
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ code: 'Invalid or expired code' });
  });

  it('refuses an empty code and a short password under the fields', async () => {
    const answer = await reset('', 'abc');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      code: 'The code is required',
      password: 'The password must be 6 to 30 characters long',
    });
  });

  it('refuses an expired code', async () => {
    const code = await askCode();
    // Without a `where` the codes of all accounts expire; the later tests do not rely on older
    // codes.
    await t.app.db
      .updateTable('password_resets')
      .set({ expires_at: ago(1000) })
      .execute();
    expect((await reset(code)).json()).toEqual({ code: 'Invalid or expired code' });
    expect((await post('/api/login', { username: email, password: 'old-pass' })).statusCode).toBe(
      200,
    );
  });

  it('kills a code after 5 wrong guesses, even guessed in parallel', async () => {
    const code = await askCode();
    // One above the right code, wrapped and padded to six digits: 123456 gives 123457 and 999999
    // gives 000000, so the guess is never right by chance.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => reset(wrong, 'new-pass', `10.3.0.${i}`)),
    );
    expect(answers.every((answer) => [403, 429].includes(answer.statusCode))).toBe(true);
    const [row] = await t.app.db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select('attempts')
      .where('users.email', '=', email)
      .execute();
    // Reading the counter and writing it back in separate steps could let parallel guesses slip
    // past 5.
    expect(row?.attempts).toBeLessThanOrEqual(5);
    // Once the rate limit has passed, the right code is still refused: it is spent.
    await t.app.db.deleteFrom('auth_failures').execute();
    // Tops the count up when fewer than five parallel guesses were counted: with 3 attempts
    // stored, two more follow; with 5, none.
    for (let i = row?.attempts ?? 0; i < 5; i += 1) await reset(wrong);
    // The top-up guesses are failures too, and could bring a 429 in place of the refusal expected
    // next.
    await t.app.db.deleteFrom('auth_failures').execute();
    expect((await reset(code)).json()).toEqual({ code: 'Invalid or expired code' });
  });

  it('answers 429 to the sixth reset failure of an account', async () => {
    await askCode();
    // Each failure comes from a different address, and so does the sixth: the 429 must follow the
    // account.
    for (let i = 0; i < 5; i += 1) await reset('000000', 'new-pass', `10.4.0.${i}`);
    const blocked = await reset('000000', 'new-pass', '10.4.1.1');
    expect(blocked.statusCode).toBe(429);
  });

  it.each([
    [16, 200],
    [10, 429],
  ])(
    'waits at most the window after 20 failed codes of an account: the latest %i minutes old answers %i',
    async (minutes, status) => {
      const code = await askCode();
      // Fewer than the 50 that hold back a login, from 20 addresses: the account limit of codes.
      await insertFailures(t.app.db, {
        kind: 'reset',
        account: email,
        count: 20,
        ageMs: minutes * 60_000,
        network: '10.5',
      });
      const answer = await reset(code, 'new-pass', '10.5.1.1');
      expect(answer.statusCode).toBe(status);
      if (status === 429) {
        // Ten minutes gone and five to wait fit a window of 15 minutes, which is also why failures
        // 16 minutes old no longer block.
        expect(answer.json()).toEqual({
          message: 'Too many attempts, please try again in 5 minutes',
        });
      }
    },
  );

  /**
   * A code that is not sent shows only once the app has done its work: the test runs on an app
   * of its own, whose closing waits for the mails still on their way. Answers the mails sent.
   */
  const onClosingApp = async (work: () => Promise<void>): Promise<OutboxMail[]> => {
    const shared = t;
    t = await buildTestApp(dialect, { LIMIT_FORGOT_PER_HOUR: '1000' });
    try {
      // The new app does not know the address registered in `beforeEach`, so it is registered
      // again here.
      await post('/api/register', {
        username: email,
        password: 'old-pass',
        confirm_password: 'old-pass',
      });
      await work();
      await t.app.close();
      return mailsTo(email);
    } finally {
      // Also runs when `work` fails, and closes a second time after a normal run. The shared app
      // is put back for the later tests and `afterAll`.
      await t.close();
      t = shared;
    }
  };

  it('sends at most 3 codes an hour, and only the latest one works', async () => {
    const mails = await onClosingApp(async () => {
      const codes = [await askCode(), await askCode(), await askCode()];
      // Answered like the first three; only the mail count after closing shows that nothing was
      // sent.
      const fourth = await post('/api/forgot_password?language=en', { username: email });
      expect(fourth.statusCode).toBe(200);
      // Three random six-digit codes: the same twice once in about 500,000 runs.
      expect(new Set(codes).size).toBe(3);
      // The older codes are tried while the latest is still unspent, so their refusal comes from
      // being replaced and not from a reset already made. Two failures also stay below the five
      // that lead to a 429.
      for (const older of codes.slice(0, 2)) {
        const refused = await reset(older ?? '');
        expect(refused.statusCode).toBe(403);
        expect(refused.json()).toEqual({ code: 'Invalid or expired code' });
      }
      expect((await reset(codes[2] ?? '')).statusCode).toBe(200);
      expect((await post('/api/login', { username: email, password: 'new-pass' })).statusCode).toBe(
        200,
      );
    });
    expect(mails).toHaveLength(3);
  });

  it('sends no code for a demo account', async () => {
    const mails = await onClosingApp(async () => {
      await t.app.db.updateTable('users').set({ is_demo: 1 }).where('email', '=', email).execute();
      const answer = await post('/api/forgot_password', { username: email });
      expect(answer.statusCode).toBe(200);
    });
    expect(mails).toHaveLength(0);
  });
});
