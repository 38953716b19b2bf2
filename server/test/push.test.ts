/*
 * Tests push delivery over both routes, once per database dialect: live WebSocket connections, and
 * phone notifications sent to fake FCM and APNs servers. A socket client connects, sends an auth
 * frame with its session token, gets a ready frame and then receives pushes until the session
 * ends. The device suite registers tokens, sends chat messages and inspects what the fakes
 * recorded. Sends to devices may still be running when the HTTP answer arrives, so push.settled()
 * has to be awaited before the recorded calls are read. The fakes keep recording across tests, so
 * calls are picked out by user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  PushSocketServer,
  TOO_MANY_WAITING_CLOSE,
  UNAUTHORIZED_CLOSE,
} from '../src/services/push/socket-server.js';
import { SocketHub } from '../src/services/push/sockets.js';
import {
  openSession,
  revokeSessions,
  sessionExpiry,
  userOfToken,
} from '../src/services/sessions.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { GONE_TOKEN, startFakePushServices } from './helpers/fake-push-services.js';
import { codeOf, readOutbox, waitForOutbox } from './helpers/outbox.js';
import { listenOnLoopback, PushSocket, settle } from './helpers/push-socket.js';
import { createUser, type SignedInUser } from './helpers/users.js';

const ORIGIN = 'https://zelvor.test';

describe.each(DIALECTS)('push channel on %s', (dialect) => {
  let t: TestApp;
  let ws: string;
  // A second socket server on its own route, with a short wait for the auth frame.
  const quickHub = new SocketHub();
  let quick: PushSocketServer;
  beforeAll(async () => {
    // The limit of 4 matches the four idle sockets opened in the test of waiting sockets. All test
    // clients connect over loopback and so share one address, which means a socket left waiting by
    // one test would use up room in another.
    t = await buildTestApp(dialect, { PUBLIC_URL: ORIGIN, PUSH_WAITING_SOCKETS_PER_ADDRESS: '4' });
    // With a hub of its own, this server's heartbeat and closes reach just the sockets of the test
    // route, not those of the app. The token lookup still uses the app's database and session
    // lifetime.
    quick = new PushSocketServer(quickHub, {
      userOfToken: (token) => userOfToken(t.app.db, token, sessionExpiry(t.config)),
      authTimeoutMs: 200,
    });
    // The route must be added before the app listens, since Fastify refuses new routes once it has
    // started. The address is passed along because waiting sockets are counted by it.
    t.app.get('/test/quick-push', { websocket: true }, (socket, request) =>
      quick.accept(socket, request.ip),
    );
    ws = await listenOnLoopback(t.app);
  });
  afterAll(() => t.close());

  // Builds the first frame from a real user, so that a case can spoil one thing and keep the rest
  // valid. The binary case, for example, carries the right JSON and token, and is refused for
  // being sent as a Buffer.
  type FirstFrame = (user: SignedInUser) => Promise<string | Buffer>;
  it.each<[string, FirstFrame]>([
    ['a frame that is not JSON', async (user) => user.token],
    [
      'a frame of another type',
      async (user) => JSON.stringify({ type: 'hello', token: user.token }),
    ],
    ['an empty token', async () => JSON.stringify({ type: 'auth', token: '' })],
    ['an unknown token', async () => JSON.stringify({ type: 'auth', token: 'x'.repeat(43) })],
    [
      'a binary frame',
      async (user) => Buffer.from(JSON.stringify({ type: 'auth', token: user.token })),
    ],
    [
      'a revoked session',
      async (user) => {
        // The token was valid a moment before; revoking it ahead of the frame shows that the
        // session is looked up when the frame arrives.
        await revokeSessions(t.app.db, user.user.id);
        return JSON.stringify({ type: 'auth', token: user.token });
      },
    ],
  ])('closes with 4401 on %s', async (_case, firstFrame) => {
    const user = await createUser(t.app);
    // Opened without a token, so the helper sends no auth frame of its own and the one below is
    // the first the server sees.
    const socket = await PushSocket.open(ws);
    socket.socket.send(await firstFrame(user));
    expect(await socket.closed).toBe(UNAUTHORIZED_CLOSE);
    // No ready frame may come before the close, or a client would believe it had signed in.
    expect(socket.frames).toEqual([]);
  });

  it('closes with 4401 a socket that sends no auth frame in time', async () => {
    // Connects to the route with the 200 ms limit and stays silent, so the close comes from the
    // timer and the test need not sit through a longer wait.
    const client = new WebSocket(`${ws}/test/quick-push`);
    const code = await new Promise<number>((resolve) => client.on('close', resolve));
    expect(code).toBe(UNAUTHORIZED_CLOSE);
  });

  it('holds only a few sockets per address that have not signed in', async () => {
    const user = await createUser(t.app);
    // Four idle sockets fill the limit and the fifth is refused with its own close code. Once one
    // of the four signs in, three are waiting, so the next connection fits as the fourth and can
    // sign in as well.
    const waiting = await Promise.all(Array.from({ length: 4 }, () => PushSocket.open(ws)));
    const refused = await PushSocket.open(ws);
    expect(await refused.closed).toBe(TOO_MANY_WAITING_CLOSE);
    // One signing in makes room for another.
    waiting[0]?.send({ type: 'auth', token: user.token });
    await waiting[0]?.next((frame) => frame.type === 'ready');
    const next = await PushSocket.open(ws, user.token);
    expect(next.frames).toEqual([{ type: 'ready' }]);
    for (const socket of [...waiting, next]) socket.close();
    // Waiting for the closes matters: until the server has dropped them, these sockets could still
    // count against the shared address in later tests.
    await Promise.all(waiting.map((socket) => socket.closed));
  });

  it('answers ready, then delivers pushes to every socket of that user only', async () => {
    const bob = await createUser(t.app);
    const other = await createUser(t.app);
    const [phone, laptop, stranger] = await Promise.all([
      PushSocket.open(ws, bob.token),
      PushSocket.open(ws, bob.token),
      PushSocket.open(ws, other.token),
    ]);
    expect(phone.frames).toEqual([{ type: 'ready' }]);
    // Frames after the auth frame are ignored, whatever they say.
    phone.send({ type: 'auth', token: other.token });
    // The code field is passed in but is missing from the expected frame, so the socket channel
    // has to strip it before sending. The auth frame sent just above must not move this socket to
    // the other user either.
    await t.app.push.toUser(bob.user.id, { page: 'post', message: 'hello', code: '123456' });
    const expected = { type: 'push', data: { page: 'post', message: 'hello' } };
    expect(await phone.next((f) => f.type === 'push')).toEqual(expected);
    expect(await laptop.next((f) => f.type === 'push')).toEqual(expected);
    // An absence can't be awaited, so this gives a wrongly sent frame time to arrive before the
    // counts are checked.
    await settle();
    expect(stranger.pushes()).toEqual([]);
    expect(phone.pushes()).toHaveLength(1);

    // A closed socket is forgotten; the other one still gets pushes.
    phone.close();
    // The push must come after the close is complete, or it would not test that the closed socket
    // was removed.
    await phone.closed;
    await t.app.push.toUser(bob.user.id, { page: 'post', message: 'again' });
    await laptop.next((f) => f.data?.message === 'again');
    laptop.close();
    stranger.close();
  });

  it('heartbeat pings live sockets and closes those whose session ended', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    // Opens a raw client on the test route and collects its frames. The message listener is
    // attached before the auth frame is sent so that ready is not missed, and the short wait lets
    // the sign-in finish.
    const open = async (token: string) => {
      const client = new WebSocket(`${ws}/test/quick-push`);
      const frames: unknown[] = [];
      client.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
      const closed = new Promise<number>((resolve) => client.on('close', resolve));
      await new Promise((resolve) => client.on('open', resolve));
      client.send(JSON.stringify({ type: 'auth', token }));
      await settle(100);
      return { client, frames, closed };
    };
    const a = await open(alice.token);
    const b = await open(bob.token);
    // The session is ended straight in the database, without a logout request, so it is the
    // heartbeat that has to find out. It is called by hand, which avoids waiting for a timer.
    await revokeSessions(t.app.db, bob.user.id);
    await quick.heartbeat();
    expect(await b.closed).toBe(UNAUTHORIZED_CLOSE);
    await settle(100);
    expect(a.frames).toEqual([{ type: 'ready' }, { type: 'ping' }]);
    // send returns how many sockets it reached: 1 for the live session and 0 for the ended one,
    // which shows that the closed socket also left the hub.
    expect(quickHub.send(alice.user.id, { page: 'post' })).toBe(1);
    expect(quickHub.send(bob.user.id, { page: 'post' })).toBe(0);
    a.client.close();
  });

  it('closes a session sockets at logout, and the others at a password reset', async () => {
    // The random part keeps the address from clashing with an account registered earlier in the
    // same database.
    const email = `sockets-${Math.random().toString(36).slice(2, 8)}@example.test`;
    const post = (url: string, payload: object, headers = {}) =>
      t.app.inject({ method: 'POST', url: `${url}?language=en`, payload, headers });
    const registered = await post('/api/register', {
      username: email,
      password: 'old-pass',
      confirm_password: 'old-pass',
    });
    const first: string = registered.json().token;
    // A second session of the same user, so that the logout can be seen to close one socket and
    // spare the other.
    const second = await openSession(t.app.db, registered.json().data.id);
    const [phone, laptop] = await Promise.all([
      PushSocket.open(ws, first),
      PushSocket.open(ws, second),
    ]);
    // Gives up after two seconds with a readable value, so a socket that stays open fails the
    // comparison instead of running into the test timeout.
    const closedSoon = (socket: PushSocket) =>
      Promise.race([socket.closed, settle(2000).then(() => 'still open')]);

    expect((await post('/api/logout', {}, { authorizations: first })).statusCode).toBe(200);
    expect(await closedSoon(phone)).toBe(UNAUTHORIZED_CLOSE);
    expect(laptop.socket.readyState).toBe(WebSocket.OPEN);

    // Counting the messages first makes the wait end on the one that this request causes, so the
    // code is not taken from an older mail.
    const before = readOutbox(t.config).length;
    await post('/api/forgot_password', { username: email });
    const code = codeOf((await waitForOutbox(t.config, before + 1)).at(-1));
    const reset = await post('/api/reset_password', {
      username: email,
      code,
      password: 'new-pass',
    });
    expect(reset.statusCode).toBe(200);
    // The laptop's session took no part in the reset, yet it must end: a new password closes the
    // sessions opened under the old one.
    expect(await closedSoon(laptop)).toBe(UNAUTHORIZED_CLOSE);
    // The session the reset opened signs a socket in.
    (await PushSocket.open(ws, reset.json().token)).close();
  });
});

describe.each(DIALECTS)('push to devices on %s', (dialect) => {
  let t: TestApp;
  let fakes: Awaited<ReturnType<typeof startFakePushServices>>;
  beforeAll(async () => {
    // The fakes start first because their settings go into the app's configuration.
    fakes = await startFakePushServices();
    t = await buildTestApp(dialect, { PUBLIC_URL: ORIGIN, ...fakes.env });
  });
  afterAll(async () => {
    // The app closes before the fakes, so that a send still under way does not meet a stopped
    // server.
    await t.close();
    await fakes.close();
  });

  const post = (who: SignedInUser, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: who.headers, payload });
  // Registers one device per platform, with tokens built from the user id so that callsFor can
  // tell users apart. The mixed case of 'iOS' is deliberate input: the device must still be served
  // through APNs.
  const withDevices = async (fullname: string) => {
    const user = await createUser(t.app, { fullname });
    const id = user.user.id;
    await post(user, '/api/save_device', { token: `android-${id}`, platform: 'android' });
    await post(user, '/api/save_device', { token: `ios-${id}`, platform: 'iOS' });
    return user;
  };
  // The two services carry the device token in different places, FCM in the message body and APNs
  // in the request path.
  const callsFor = (user: SignedInUser) => ({
    fcm: fakes.fcmCalls.filter((call) => call.body.message.token === `android-${user.user.id}`),
    apns: fakes.apnsCalls.filter((call) => call.path === `/3/device/ios-${user.user.id}`),
  });

  it('sends a chat message to the receiver devices through FCM and APNs', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice', picture: 'alice.jpg' });
    const bob = await withDevices('Bob');
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'Salut Bob' });
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'Tu es là ?' });
    await t.app.push.settled();

    const { fcm, apns } = callsFor(bob);
    expect(fcm).toHaveLength(2);
    expect(apns).toHaveLength(2);
    const thread = await t.app.db
      .selectFrom('threads')
      .select('id')
      .where('user_b_id', '=', bob.user.id)
      .executeTakeFirstOrThrow();
    // One expected object serves both services: FCM nests it under data, APNs puts it at the top
    // level beside aps. The values are strings because FCM accepts nothing else in data. The type
    // is 'Don' although the request gave none.
    const data = {
      page: 'chat',
      sender: String(alice.user.id),
      sender_fullname: 'Alice',
      sender_picture: `${ORIGIN}/uploads/alice.jpg`,
      picture_sender: `${ORIGIN}/uploads/alice.jpg`,
      type: 'Don',
      msg_type: 'text',
      message: 'Salut Bob',
      sent_time: expect.stringMatching(/^\d{13}$/),
      thread: String(thread.id),
    };
    expect(fcm[0]?.body.message).toEqual({
      token: `android-${bob.user.id}`,
      notification: { title: 'Alice', body: 'Salut Bob' },
      data,
      android: { priority: 'high', notification: { sound: 'default' } },
    });
    expect(apns[0]?.headers).toEqual({
      'apns-topic': 'test.zelvor.app',
      'apns-push-type': 'alert',
    });
    expect(apns[0]?.body).toEqual({
      aps: { alert: { title: 'Alice', body: 'Salut Bob' }, sound: 'default' },
      ...data,
    });
    // One access token serves every send; no session token travels.
    expect(fakes.tokenRequests()).toBe(1);
    // Covers both services and both users, since the push data is built from the sender and
    // delivered to the receiver.
    for (const call of [...fcm, ...apns]) {
      const text = JSON.stringify(call.body);
      expect(text).not.toContain(alice.token);
      expect(text).not.toContain(bob.token);
    }
  });

  it('sends nothing to the devices of a user who turned notifications off', async () => {
    const alice = await createUser(t.app);
    const bob = await withDevices('Bob');
    expect((await post(bob, '/api/notify', { notify: 0 })).statusCode).toBe(200);
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'quiet' });
    await t.app.push.settled();
    expect(callsFor(bob)).toEqual({ fcm: [], apns: [] });

    await post(bob, '/api/notify', { notify: 1 });
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'loud' });
    await t.app.push.settled();
    // Just the second message arrives: the one sent while the switch was off is dropped, not held
    // back until it is turned on again.
    expect(callsFor(bob).fcm.map((call) => call.body.message.data.message)).toEqual(['loud']);
  });

  it.each([
    ['FCM', 'android', 'ios'],
    ['APNs', 'ios', 'android'],
  ])('forgets a token %s no longer knows', async (_service, gone, kept) => {
    const alice = await createUser(t.app);
    const bob = await withDevices('Bob');
    // Replaces one registered token with the one that the fakes report as gone, leaving the other
    // device as it was. The columns gone and kept hold the token prefixes.
    await t.app.db
      .updateTable('devices')
      .set({ token: GONE_TOKEN })
      .where('token', '=', `${gone}-${bob.user.id}`)
      .execute();
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'anyone?' });
    await t.app.push.settled();
    const tokens = await t.app.db
      .selectFrom('devices')
      .select('token')
      .where('user_id', '=', bob.user.id)
      .execute();
    // The refusal must delete that one row; removing every device of the user would also silence
    // the phone that still works.
    expect(tokens).toEqual([{ token: `${kept}-${bob.user.id}` }]);
    // The device still known got the message.
    expect(callsFor(bob)[kept === 'ios' ? 'apns' : 'fcm']).toHaveLength(1);
  });

  it('shortens long texts to fit the 4 KiB payloads of the services', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice' });
    const bob = await withDevices('Bob');
    // This letter takes two bytes in UTF-8, so the text is 8000 bytes long and a cut at 4096
    // characters would leave it untouched. The limit has to be measured in bytes.
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'م'.repeat(4000) });
    await t.app.push.settled();
    const { fcm, apns } = callsFor(bob);
    expect(Buffer.byteLength(JSON.stringify(fcm[0]?.body.message.data))).toBeLessThan(4096);
    // For APNs the raw body is measured, as the alert text and the data share one payload and the
    // message appears in both.
    expect(Buffer.byteLength(apns[0]?.raw ?? '')).toBeLessThan(4096);
    // Whole letters followed by an ellipsis: a cut in the middle of a character would leave a
    // replacement sign and fail the pattern.
    expect(fcm[0]?.body.message.data.message).toMatch(/^م+…$/);
  });
});
