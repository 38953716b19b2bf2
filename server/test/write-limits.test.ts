/*
 * Exercises the per-user write ceilings through HTTP requests injected into two app instances that
 * share one database, once per dialect. Requests alternate between the instances, so a ceiling
 * holds only if both draw on the same count. The apps live for the whole suite and counts persist
 * between tests, which is why each test creates its own users. A last, separate suite checks on a
 * bare Fastify app that a write route must declare its ceiling.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { writeLimitsPlugin } from '../src/plugins/write-limits.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import { multipart } from './posts-fixtures.js';

const DAY_MS = 24 * 3600_000;
/**
 * Two days back puts the account beyond the new-account rule, so first contacts don't get in the
 * way of the other ceilings.
 */
const longAgo = () => new Date(Date.now() - 2 * DAY_MS).toISOString();

describe.each(DIALECTS)('per-user write ceilings on %s, shared by two instances', (dialect) => {
  let t: TestApp;
  let other: FastifyInstance;
  /** The instance of each request in turn, as a balancer spreads them. */
  let turn = 0;
  // With five sends split three and two, neither instance alone would see more than the four
  // allowed per minute. The turn carries over between tests, so no test may count on which
  // instance answers first.
  const next = () => [t.app, other][turn++ % 2]!;

  beforeAll(async () => {
    t = await buildTestApp(dialect, {
      LIMIT_MESSAGES_PER_MINUTE: '4',
      LIMIT_MESSAGES_PER_DAY: '6',
      LIMIT_NEW_ACCOUNT_FIRST_CONTACTS_PER_DAY: '2',
      LIMIT_FAVORITES_PER_MINUTE: '2',
      LIMIT_REPORTS_PER_DAY: '2',
      LIMIT_PUBLICATIONS_PER_DAY: '1',
      LIMIT_UPLOADS_PER_MINUTE: '1',
      LIMIT_WRITES_PER_MINUTE: '2',
    });
    // The second instance on the same database (same SQLite file, same PostgreSQL database).
    other = await buildApp(t.config);
  });
  // The optional calls matter when beforeAll fails midway: either variable may still be unset, and
  // the one that was built must still be closed.
  afterAll(async () => {
    await other?.close();
    await t?.close();
  });
  // Puts the real clock back even when a test fails while Date.now is mocked.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const send = (from: SignedInUser, to: SignedInUser, message = 'Hello') =>
    next().inject({
      method: 'POST',
      url: '/api/send_message?language=en',
      headers: from.headers,
      payload: { receiver: to.user.id, message },
    });

  it('stops messages past the minute and the day, wherever they land', async () => {
    const alice = await createUser(t.app, { created_at: longAgo() });
    const bob = await createUser(t.app, { created_at: longAgo() });
    // Sends one at a time, so the order of the status codes is the order of the requests.
    const statuses = async (count: number) => {
      const all: number[] = [];
      for (let i = 0; i < count; i++) all.push((await send(alice, bob)).statusCode);
      return all;
    };
    expect(await statuses(5)).toEqual([200, 200, 200, 200, 429]);
    const start = Date.now();
    // Moves the clock one second past the minute and freezes it there. Both instances run in this
    // process, so they see the same time. Only Date.now is replaced; new Date() and timers keep
    // real time.
    vi.spyOn(Date, 'now').mockImplementation(() => start + 61_000);
    // A new minute, but the refused one counted against the day too: one more, then the day.
    expect(await statuses(2)).toEqual([200, 429]);
    // This is the third request of the new minute, under its ceiling of four, so the refusal can
    // come only from the day.
    const refused = await send(alice, bob);
    expect(refused.json().message).toMatch(/try again in 24 hours$/);
    // The day window began at the first message, a minute before the clock now stands.
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(DAY_MS / 1000 - 62);
    expect(retryAfter).toBeLessThanOrEqual(DAY_MS / 1000 - 60);
    // Bob is no one's ceiling but his own.
    expect((await send(bob, alice)).statusCode).toBe(200);
    const stored = await t.app.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sender_id', '=', alice.user.id)
      .executeTakeFirstOrThrow();
    // Four from the first minute plus one after it; refused messages leave no row. Number() is
    // there because a driver may return a count as a string.
    expect(Number(stored.n)).toBe(5);
  });

  it('holds a new account to a few people it never talked to, not an old one', async () => {
    // Carol's four sends just fit the ceiling of four per minute; a fifth in this test could get
    // 429 for that reason instead.
    const carol = await createUser(t.app);
    const [dave, erin, frank] = await Promise.all([1, 2, 3].map(() => createUser(t.app)));
    expect((await send(carol, dave!)).statusCode).toBe(200);
    expect((await send(carol, erin!)).statusCode).toBe(200);
    expect((await send(carol, frank!)).statusCode).toBe(429);
    // Someone she already wrote to is no first contact.
    expect((await send(carol, dave!)).statusCode).toBe(200);

    const gina = await createUser(t.app, { created_at: longAgo() });
    for (const stranger of [dave!, erin!, frank!]) {
      expect((await send(gina, stranger)).statusCode).toBe(200);
    }
  });

  // Each first try passes the ceiling (whatever the handler then answers); the one past it is 429.
  it.each([
    ['favorite', 2, { post_id: 999_999, action: 'add' }],
    ['report', 2, { user_id: 999_999 }],
    ['set_localisation', 2, { latitude: 33.5, longitude: -7.6 }],
  ])('counts /api/%s against its ceiling of %i', async (route, ceiling, payload) => {
    const user = await createUser(t.app);
    const statuses: number[] = [];
    // Runs one past the ceiling: for 2, requests 0 and 1 must pass and request 2 must be refused.
    for (let i = 0; i <= ceiling; i++) {
      const answer = await next().inject({
        method: 'POST',
        url: `/api/${route}?language=en`,
        headers: user.headers,
        payload,
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses.slice(0, ceiling)).not.toContain(429);
    expect(statuses[ceiling]).toBe(429);
  });

  it('refuses a publication or an upload past its ceiling before reading the form', async () => {
    const user = await createUser(t.app);
    // The same user moves on to upload after being refused on create, so the first upload passes
    // only if the two routes are counted apart.
    for (const route of ['create', 'upload']) {
      const statuses: number[] = [];
      for (let i = 0; i < 2; i++) {
        const body = multipart({ title: 'x' });
        const answer = await next().inject({
          method: 'POST',
          url: `/api/${route}?language=en`,
          headers: { ...user.headers, ...body.headers },
          payload: body.payload,
        });
        statuses.push(answer.statusCode);
      }
      expect(statuses[0]).not.toBe(429);
      expect(statuses[1]).toBe(429);
    }
  });
});

describe('a write without a ceiling', () => {
  it('stops the server from starting', async () => {
    const app = Fastify();
    app.decorate('config', loadConfig({}));
    // Called directly rather than through register, which would put off its work until the app
    // loads, after the routes below are declared.
    writeLimitsPlugin(app);
    app.get('/api/read', async () => ({}));
    app.post('/api/feed', { config: { writeLimit: 'none' } }, async () => ({}));
    // The read passes undeclared and the feed passes by declaring 'none'; this route does neither.
    // The error comes from the declaration itself and names the method and path.
    expect(() => app.post('/api/forgotten', async () => ({}))).toThrow(/POST \/api\/forgotten/);
    await app.close();
  });
});
