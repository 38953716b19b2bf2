/*
 * Runs each route that takes a user id against each kind of target and checks the status code. The
 * routes and their expected answers form a table, which is crossed with the targets to make the
 * test cases. Every case builds its own pair of users, then compares the database and the other
 * user's socket before and after the request. A refused request must leave no trace in either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { listenOnLoopback, PushSocket } from './helpers/push-socket.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import { multipart, png } from './posts-fixtures.js';

const ORIGIN = 'https://zelvor.test';

/** Who the id of the request names, seen from the caller. */
type Target = 'owner' | 'other' | 'blocked by caller' | 'blocking caller' | 'unknown' | 'anonymous';
/**
 * The type above disappears at run time, so the values are listed again for building the cases. A
 * target added to the type must be added here as well, or it is never tested.
 */
const TARGETS: Target[] = [
  'owner',
  'other',
  'blocked by caller',
  'blocking caller',
  'unknown',
  'anonymous',
];

interface Route {
  name: string;
  /** The request with the target's id. */
  request: (
    targetId: number,
  ) => Promise<{ url: string; payload: Buffer | object; headers?: object }>;
  /**
   * A Record over Target makes the compiler demand a status for every target, so a new target
   * cannot be forgotten in a route.
   */
  expected: Record<Target, number>;
}

/**
 * Makes the request function of a route with a JSON body: it fixes the address and builds the body
 * once the target's id is known. For example, id 7 for delete_chat gives { participant_id: 7 }.
 */
const json = (url: string, body: (id: number) => object) => async (id: number) => ({
  url,
  payload: body(id),
});

/** What a route answers for each target: mostly allowed, never for oneself or a stranger id. */
const answers = (changes: Partial<Record<Target, number>> = {}): Record<Target, number> => ({
  owner: 403,
  other: 200,
  'blocked by caller': 200,
  'blocking caller': 200,
  unknown: 404,
  anonymous: 401,
  ...changes,
});

/**
 * Filled in beforeAll, after the ROUTES table was built. The table may therefore read it only
 * inside a request function, when a test runs.
 */
let picture: Buffer;

const ROUTES: Route[] = [
  {
    name: 'chat',
    request: json('/api/chat', (id) => ({ participant_id: id, type: 'Don' })),
    expected: answers(),
  },
  {
    name: 'send_message',
    request: json('/api/send_message', (id) => ({ receiver: id, message: 'hello', type: 'Don' })),
    expected: answers({ 'blocked by caller': 403, 'blocking caller': 403 }),
  },
  {
    name: 'send_image',
    // The multipart headers carry the boundary that separates the parts of this very body, so they
    // have to travel together with the payload.
    request: async (id) => {
      const body = multipart({ receiver: String(id), type: 'Don' }, { image: { data: picture } });
      return { url: '/api/send_image', payload: body.payload, headers: body.headers };
    },
    expected: answers({ 'blocked by caller': 403, 'blocking caller': 403 }),
  },
  {
    name: 'delete_chat',
    request: json('/api/delete_chat', (id) => ({ participant_id: id })),
    expected: answers(),
  },
  {
    name: 'profile_details',
    request: json('/api/profile_details', (id) => ({ user_id: id })),
    expected: answers({ owner: 200 }),
  },
  {
    name: 'note',
    request: json('/api/note', (id) => ({ note: 4, voted_for: id })),
    // The pairs of this table wrote to each other; without that, "other" is refused too.
    expected: answers({ 'blocked by caller': 403, 'blocking caller': 403 }),
  },
  {
    name: 'block',
    request: json('/api/block', (id) => ({ user_id: id, action: 'add' })),
    expected: answers(),
  },
  {
    name: 'report',
    request: json('/api/report', (id) => ({ user_id: id })),
    expected: answers(),
  },
];

/**
 * The tables compared around a refused request. A route that writes elsewhere needs its table here
 * for the comparison to notice.
 */
const TABLES = [
  'messages',
  'threads',
  'thread_visibility',
  'reviews',
  'blocks',
  'reports',
  'uploads',
  'notifications',
  'devices',
] as const;

describe.each(DIALECTS)('access to the id-taking routes on %s', (dialect) => {
  let t: TestApp;
  let ws: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { PUBLIC_URL: ORIGIN });
    ws = await listenOnLoopback(t.app);
    picture = await png(32, 32);
  });
  afterAll(() => t.close());

  // Without a user no authorization header is sent, which is how the anonymous case is made. The
  // route's own headers come last.
  const inject = (who: SignedInUser | undefined, url: string, payload: object, headers = {}) =>
    t.app.inject({
      method: 'POST',
      url: `${url}?language=en`,
      headers: { ...(who?.headers ?? {}), ...headers },
      payload,
    });
  const snapshot = async () =>
    Object.fromEntries(
      await Promise.all(
        TABLES.map(async (table) => [
          table,
          await t.app.db.selectFrom(table).selectAll().execute(),
        ]),
      ),
    );

  /** A caller and a target who already wrote to each other, blocked as the case says. */
  async function scene(target: Target) {
    const caller = await createUser(t.app);
    const other = await createUser(t.app);
    for (const [from, to] of [
      [caller, other],
      [other, caller],
    ] as const) {
      // Written both ways and before any block, because a message across a block is refused with
      // 403 and the note route needs an earlier exchange.
      const sent = await inject(from, '/api/send_message', { receiver: to.user.id, message: 'hi' });
      expect(sent.statusCode).toBe(200);
    }
    if (target === 'blocked by caller') {
      await inject(caller, '/api/block', { user_id: other.user.id, action: 'add' });
    }
    if (target === 'blocking caller') {
      await inject(other, '/api/block', { user_id: caller.user.id, action: 'add' });
    }
    // The unknown id lies far above the ids created here, so no user has it. An anonymous caller
    // still names the real other user, so the 401 can only be due to the missing sign-in.
    const targetId =
      target === 'owner'
        ? caller.user.id
        : target === 'unknown'
          ? other.user.id + 100_000
          : other.user.id;
    return { caller: target === 'anonymous' ? undefined : caller, other, targetId };
  }

  // Eight routes times six targets make 48 cases for each dialect. The route is passed along as
  // the last value, which the test title does not use.
  const cases = ROUTES.flatMap((route) =>
    TARGETS.map((target) => [route.name, target, route.expected[target], route] as const),
  );

  it.each(cases)('%s for %s answers %i', async (_name, target, status, route) => {
    const { caller, other, targetId } = await scene(target);
    // Opened after the scene was set, so the messages exchanged there are not counted as pushes of
    // the request under test.
    const otherSocket = await PushSocket.open(ws, other.token);
    const before = await snapshot();
    const request = await route.request(targetId);
    const answer = await inject(caller, request.url, request.payload, request.headers);
    // The body is given as the message of the assertion, so a wrong status shows the server's
    // reason.
    expect(answer.statusCode, answer.body).toBe(status);
    // A refusal may tell nothing but a message, must leave all listed tables as they were and must
    // not reach the other user.
    if (status >= 400) {
      expect(Object.keys(answer.json())).toEqual(['message']);
      expect(await snapshot()).toEqual(before);
      expect(otherSocket.pushes()).toEqual([]);
    }
    otherSocket.close();
  });
});
