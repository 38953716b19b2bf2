/*
 * Checks that floods are cut off with 429: first the bounded queue by itself, then the account
 * routes of a whole app, once per database dialect. The app is built once per dialect and its
 * hourly counters run on from test to test, so each test sends from addresses of its own. Two
 * tests replace something shared, the size of passwordQueue and the mailer's `send`, and put it
 * back in `finally`, since what follows relies on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundedQueue, PasswordQueueFull, passwordQueue } from '../src/services/password-queue.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { waitForOutbox } from './helpers/outbox.js';

describe('the password-hashing queue', () => {
  it('runs at most its concurrency at once and refuses beyond its capacity', async () => {
    // Two run and three wait, so of eight tasks sent at once five finish and three are refused.
    const queue = new BoundedQueue(2, 3);
    let running = 0;
    let most = 0;
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        // The pause makes the tasks overlap; without it `most` might never reach 2.
        await new Promise((resolve) => setTimeout(resolve, 20));
        running -= 1;
        return 'done';
      });
    const results = await Promise.allSettled(Array.from({ length: 8 }, task));
    expect(most).toBe(2);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(5);
    for (const result of results.filter((r) => r.status === 'rejected')) {
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(PasswordQueueFull);
    }
    // Finished and refused tasks alike must give their places back, or the queue would shrink for
    // good.
    expect(queue.active).toBe(0);
    await expect(task()).resolves.toBe('done');
  });
});

describe.each(DIALECTS)('floods of the account routes on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Low enough to reach in a few requests; the table below repeats these figures as its limits.
    t = await buildTestApp(dialect, {
      LIMIT_REGISTER_PER_HOUR: '3',
      LIMIT_LOGIN_PER_HOUR: '4',
      LIMIT_FORGOT_PER_HOUR: '3',
      LIMIT_CODE_CHECKS_PER_HOUR: '3',
    });
  });
  afterAll(() => t.close());

  // The given remoteAddress lets one test play several clients.
  const post = (url: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress });

  it.each([
    [
      'register',
      3,
      (i: number) => ({
        username: `flood${i}@example.com`,
        password: 'secret1',
        confirm_password: 'secret1',
      }),
    ],
    ['login', 4, (i: number) => ({ username: `probe${i}@example.com`, password: 'secret1' })],
    ['forgot_password', 3, (i: number) => ({ username: `probe${i}@example.com` })],
    [
      'reset_password',
      3,
      (i: number) => ({ username: `probe${i}@example.com`, code: '123456', password: 'secret1' }),
    ],
  ])('limits /api/%s to %i requests an hour from one address', async (route, limit, body) => {
    const address = `10.20.${limit}.${route.length}`;
    for (let i = 0; i < limit; i += 1) {
      // Wrong credentials may well be refused here; only 429 would mean that the limit came too
      // early. Each request names another account, so the address is all they share.
      const answer = await post(`/api/${route}`, body(i), address);
      expect(answer.statusCode).not.toBe(429);
    }
    const refused = await post(`/api/${route}?language=en`, body(limit), address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: 'Too many attempts, please try again in 60 minutes',
    });
    // The hour began with an earlier request, so slightly less than 3600 seconds may be left,
    // while the message still says 60 minutes.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(59 * 60);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    const arabic = await post(`/api/${route}?language=ar`, body(limit), address);
    expect(arabic.json().message).toContain('بعد 60 دقيقة');
    const elsewhere = await post(`/api/${route}`, body(limit + 1), `${address}1`);
    expect(elsewhere.statusCode).not.toBe(429);
  });

  it('answers 429 while the password queue is full, and counts no failure for the check not run', async () => {
    await post(
      '/api/register',
      { username: 'queued@example.com', password: 'secret1', confirm_password: 'secret1' },
      '10.22.0.1',
    );
    // One derivation running, none may wait.
    passwordQueue.resize(1, 0);
    // Does nothing until the queue starts the task and the executor puts the real `resolve` here.
    let release = () => {};
    const running = passwordQueue.run(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      // The password is right: the 429 comes from having no place to check it.
      const login = await post(
        '/api/login?language=en',
        { username: 'queued@example.com', password: 'secret1' },
        '10.22.0.2',
      );
      const register = await post(
        '/api/register?language=en',
        { username: 'later@example.com', password: 'secret1', confirm_password: 'secret1' },
        '10.22.0.3',
      );
      for (const answer of [login, register]) {
        expect(answer.statusCode).toBe(429);
        expect(answer.json()).toEqual({
          message: 'Too many attempts, please try again in 1 minute',
        });
      }
      // The password was never compared, so a row here would bring the user closer to a lockout
      // for nothing.
      const failures = await t.app.db
        .selectFrom('auth_failures')
        .select('id')
        .where('account', '=', 'queued@example.com')
        .execute();
      expect(failures).toEqual([]);
    } finally {
      // The held task must end before `running` is awaited, or the wait would never finish.
      release();
      await running;
      passwordQueue.resize(t.config.passwordHashConcurrency, t.config.passwordHashQueue);
    }
    // Same account and address as the refused login, which therefore left no block behind.
    const later = await post(
      '/api/login',
      { username: 'queued@example.com', password: 'secret1' },
      '10.22.0.2',
    );
    expect(later.statusCode).toBe(200);
  });

  it('answers a forgotten password before the account work, whether the address exists or not', async () => {
    await post(
      '/api/register',
      { username: 'slowmail@example.com', password: 'secret1', confirm_password: 'secret1' },
      '10.21.0.1',
    );
    const mailer = t.app.mailer;
    // Bound because it is called below as a plain function, without its mailer.
    const send = mailer.send.bind(mailer);
    // The mail is held until the answers are in: a route that waited for its work never answers.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let mailed = false;
    mailer.send = async (mail) => {
      await held;
      mailed = true;
      return send(mail);
    };
    try {
      const ask = (username: string, address: string) =>
        post('/api/forgot_password?language=en', { username }, address);
      // Wins the race only when the answers are stuck; `known` is then undefined and the status
      // check fails, instead of the test hanging.
      const stuck = new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 10_000));
      const [known, unknown] = await Promise.race([
        Promise.all([
          ask('slowmail@example.com', '10.21.0.2'),
          ask('nobody-here@example.com', '10.21.0.3'),
        ]),
        stuck.then(() => [undefined, undefined] as const),
      ]);
      expect(mailed).toBe(false);
      expect(known?.statusCode).toBe(200);
      // Equal bodies do not tell a caller which addresses have an account.
      expect(known?.json()).toEqual(unknown?.json());
      release();
      await waitForOutbox(t.config, 1);
      expect(mailed).toBe(true);
    } finally {
      // Needed when an expectation failed before the first release, as the mail would stay held. A
      // second call changes nothing.
      release();
      mailer.send = send;
    }
  });
});
