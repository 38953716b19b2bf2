/*
 * Drives the messaging routes of a running test app, once for each dialect in `DIALECTS`. Requests
 * enter through `inject`, pushes come back over sockets opened against a loopback listener of the
 * same app, and stored rows are read straight from `t.app.db`. A typical test creates users, sends
 * through the shared helpers, then compares the answer, the push and the rows. The tests of one
 * dialect share one app and its data, so each makes its own users and filters by them. Sockets are
 * opened before the send whose push they should catch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { listenOnLoopback, PushSocket, settle } from './helpers/push-socket.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import { multipart, png } from './posts-fixtures.js';

/**
 * Passed to the app as PUBLIC_URL. Picture addresses in answers and pushes are expected to begin
 * with it, while the database holds bare file names.
 */
const ORIGIN = 'https://zelvor.test';

describe.each(DIALECTS)('messaging on %s', (dialect) => {
  let t: TestApp;
  let ws: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { PUBLIC_URL: ORIGIN });
    // The listener needs the built app, so this comes second. Injected requests and sockets then
    // reach the same instance, which lets a push follow from an injected send.
    ws = await listenOnLoopback(t.app);
  });
  afterAll(() => t.close());

  // Without a user the request carries no session headers, which is how the 401 case of mark_read
  // is made.
  const post = (who: SignedInUser | undefined, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: who?.headers ?? {}, payload });
  const get = (who: SignedInUser, url: string) =>
    t.app.inject({ method: 'GET', url, headers: who.headers });
  // `extra` is spread last, so a test can add fields or override the defaults. The language is
  // fixed to English because several tests compare the exact refusal text.
  const send = (from: SignedInUser, to: SignedInUser, message: string, extra: object = {}) =>
    post(from, '/api/send_message?language=en', {
      receiver: to.user.id,
      message,
      message_type: 'text',
      type: 'Don',
      ...extra,
    });
  const unread = async (who: SignedInUser) =>
    (await get(who, '/api/unread_chats')).json<{ notseen_msgs: number }>().notseen_msgs;
  // The two `in` filters match both directions, A to B and B to A. Sends are awaited one after
  // another, so ordering by id gives the order of sending.
  const messagesBetween = (a: SignedInUser, b: SignedInUser) =>
    t.app.db
      .selectFrom('messages')
      .selectAll()
      .where('sender_id', 'in', [a.user.id, b.user.id])
      .where('receiver_id', 'in', [a.user.id, b.user.id])
      .orderBy('id')
      .execute();

  it('carries a message from A to B: push, unread count, chat, conversations', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice', picture: 'alice.jpg' });
    const bob = await createUser(t.app, { fullname: 'Bob', phone: '0612345678' });
    const carol = await createUser(t.app);
    // All three sockets are open before the message goes out. Carol takes no part in the
    // conversation and shows that a push does not reach bystanders.
    const [bobSocket, aliceSocket, carolSocket] = await Promise.all([
      PushSocket.open(ws, bob.token),
      PushSocket.open(ws, alice.token),
      PushSocket.open(ws, carol.token),
    ]);

    const sent = await send(alice, bob, 'Bonjour <b>Bob</b>, toujours dispo ?');
    expect(sent.statusCode).toBe(200);
    const [stored] = await messagesBetween(alice, bob);
    // There is no filter here, so this test must run before any other one creates a thread in the
    // shared database.
    const thread = await t.app.db.selectFrom('threads').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      sender_id: alice.user.id,
      receiver_id: bob.user.id,
      message: 'Bonjour <b>Bob</b>, toujours dispo ?',
      seen_at: null,
    });

    const push = await bobSocket.next((frame) => frame.type === 'push');
    // Ids and times are strings in a push: sender 7 arrives as '7', and `sent_time` is
    // `created_at` in milliseconds since the epoch. The JSON routes below return the same ids as
    // numbers. `toEqual` also fails on an additional key with a value.
    expect(push.data).toEqual({
      page: 'chat',
      sender: String(alice.user.id),
      sender_fullname: 'Alice',
      sender_picture: `${ORIGIN}/uploads/alice.jpg`,
      picture_sender: `${ORIGIN}/uploads/alice.jpg`,
      type: 'Don',
      msg_type: 'text',
      message: 'Bonjour <b>Bob</b>, toujours dispo ?',
      sent_time: String(Date.parse(stored?.created_at ?? '')),
      thread: String(thread.id),
    });
    // An absent push can only be checked after a pause. Without it the lists could be empty merely
    // because a stray push was still on its way.
    await settle();
    expect(aliceSocket.pushes()).toEqual([]);
    expect(carolSocket.pushes()).toEqual([]);

    expect(await unread(bob)).toBe(1);
    expect(await unread(alice)).toBe(0);
    const convos = (await get(bob, '/api/convos')).json();
    // Here `created_at` is written with a space, whole seconds and a Z, unlike the stored value,
    // and the flags are the strings '0' and '1'. The mark_read test sends `up_to` back in this
    // same form.
    expect(convos).toEqual({
      convos: [
        {
          thread: thread.id,
          participant_id: alice.user.id,
          participant: 'Alice',
          picture: `${ORIGIN}/uploads/alice.jpg`,
          type: 'Don',
          message: 'Bonjour <b>Bob</b>, toujours dispo ?',
          message_type: 'text',
          sender: alice.user.id,
          receiver: bob.user.id,
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ$/),
          seen: '0',
          blocked: '0',
        },
      ],
    });

    // Bob's unread count was 1 above. Once he has opened the chat it must be 0, without a separate
    // call to mark_read.
    const opened = await post(bob, '/api/chat', { participant_id: alice.user.id, type: 'Don' });
    expect(opened.statusCode).toBe(200);
    expect(opened.json()).toEqual({
      chat: [
        {
          id: stored?.id,
          thread: thread.id,
          sender: alice.user.id,
          receiver: bob.user.id,
          message: 'Bonjour <b>Bob</b>, toujours dispo ?',
          message_type: 'text',
          original_image: null,
          sender_picture: `${ORIGIN}/uploads/alice.jpg`,
          created_at: convos.convos[0].created_at,
          type: 'Don',
        },
      ],
      // Alice wrote to Bob: he may call her; she has no number stored.
      phone: '',
      blocked: '0',
    });
    expect(await unread(bob)).toBe(0);

    // Alice sees Bob's number only once he has written to her.
    const beforeReply = await post(alice, '/api/chat', {
      participant_id: bob.user.id,
      type: 'Don',
    });
    expect(beforeReply.json().phone).toBe('');
    expect((await send(bob, alice, 'Oui')).statusCode).toBe(200);
    const afterReply = await post(alice, '/api/chat', {
      participant_id: bob.user.id,
      type: 'Don',
      user_blocked: '0',
    });
    expect(afterReply.json().phone).toBe('0612345678');
    // A chat lists both directions oldest first, whereas the list of conversations puts the newest
    // first.
    expect(afterReply.json().chat.map((m: { message: string }) => m.message)).toEqual([
      'Bonjour <b>Bob</b>, toujours dispo ?',
      'Oui',
    ]);
    for (const socket of [bobSocket, aliceSocket, carolSocket]) socket.close();
  });

  it('takes the sender from the session, never from the body', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const mallory = await createUser(t.app, { fullname: 'Mallory' });
    const bobSocket = await PushSocket.open(ws, bob.token);
    // The forged fields do not make the request fail. It is answered with 200 and the fields are
    // ignored, so the checks below look at what was stored and pushed.
    const sent = await send(mallory, bob, 'I am Alice', {
      sender: alice.user.id,
      sender_picture: 'https://evil.test/alice.jpg',
      created_at: '2001-01-01T00:00:00',
    });
    expect(sent.statusCode).toBe(200);
    // The query filters on the receiver alone. `messagesBetween` would miss a row filed under an
    // unexpected sender, while this one finds it and the length check counts it.
    const rows = await t.app.db
      .selectFrom('messages')
      .selectAll()
      .where('receiver_id', '=', bob.user.id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.sender_id).toBe(mallory.user.id);
    expect(rows[0]?.created_at.startsWith('2001')).toBe(false);
    const push = await bobSocket.next((frame) => frame.type === 'push');
    expect(push.data).toMatchObject({
      sender: String(mallory.user.id),
      sender_fullname: 'Mallory',
    });
    // Mallory has no picture, so the key must be missing. `toMatchObject` ignores additional keys,
    // hence the separate check that the forged address did not get through.
    expect(push.data?.sender_picture).toBeUndefined();
    expect(await messagesBetween(alice, bob)).toEqual([]);
    bobSocket.close();
  });

  it('refuses messages across a block, both ways, and stores nothing', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const bobSocket = await PushSocket.open(ws, bob.token);
    const aliceSocket = await PushSocket.open(ws, alice.token);
    expect(
      (await post(alice, '/api/block', { user_id: bob.user.id, action: 'add' })).statusCode,
    ).toBe(200);

    // The two sides get different texts. The blocker is told to unblock first, while the blocked
    // user only learns that the message cannot be sent.
    const byBlocker = await send(alice, bob, 'hello');
    expect(byBlocker.statusCode).toBe(403);
    expect(byBlocker.json()).toEqual({
      message: 'You must unblock this user to send him a message',
    });
    // Goes through `post` because `send` always asks for English, and this refusal is checked in
    // French.
    const byBlocked = await post(bob, '/api/send_message?language=fr', {
      receiver: alice.user.id,
      message: 'hello',
    });
    expect(byBlocked.statusCode).toBe(403);
    expect(byBlocked.json()).toEqual({
      message: 'Vous ne pouvez pas envoyer de message à cet utilisateur',
    });
    // Gives a wrongly sent push time to arrive before both sockets are checked for silence.
    await settle();
    expect(await messagesBetween(alice, bob)).toEqual([]);
    expect(bobSocket.pushes()).toEqual([]);
    expect(aliceSocket.pushes()).toEqual([]);

    // `blocked` says whether the caller has blocked the other user, not whether a block exists
    // between them. Alice gets '1' and Bob gets '0' for the same block.
    const chatOfBlocker = await post(alice, '/api/chat', { participant_id: bob.user.id });
    expect(chatOfBlocker.json()).toEqual({ chat: [], phone: '', blocked: '1' });
    const chatOfBlocked = await post(bob, '/api/chat', { participant_id: alice.user.id });
    expect(chatOfBlocked.json().blocked).toBe('0');

    await post(alice, '/api/block', { user_id: bob.user.id, action: 'remove' });
    expect((await send(bob, alice, 'back again')).statusCode).toBe(200);
    expect((await send(alice, bob, 'welcome back')).statusCode).toBe(200);
    // Two rows, not four: the messages refused during the block were not kept for later delivery.
    expect(await messagesBetween(alice, bob)).toHaveLength(2);
    bobSocket.close();
    aliceSocket.close();
  });

  // Each row holds the case name, the message, the status and the exact text of the answer. 4001
  // characters are one above the limit, and the next test shows that 4000 pass. Refused texts
  // answer 403, unlike the 400 that mark_read gives for a bad time.
  it.each([
    ['an empty text', '', 403, 'The message is empty'],
    [
      'a text over 4,000 characters',
      'م'.repeat(4001),
      403,
      'The message must be at most 4000 characters long',
    ],
    ['a NUL character', 'a\u0000b', 403, 'This text contains characters that are not allowed'],
  ])('refuses %s', async (_case, message, status, text) => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const answer = await send(alice, bob, message);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ message: text });
    expect(await messagesBetween(alice, bob)).toEqual([]);
  });

  it('stores texts as typed: 4,000 Arabic characters, spaces only, markup', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    // The limit counts characters, not UTF-16 units or bytes. 4000 emoji have a JavaScript
    // `length` of 8000 and take 16,000 bytes in UTF-8, yet must pass. Three spaces are not an
    // empty text, so nothing may trim the message before the check, and markup is stored
    // unescaped.
    const texts = ['م'.repeat(4000), '   ', '<script>alert(1)</script>', '😀'.repeat(4000)];
    for (const text of texts) expect((await send(alice, bob, text)).statusCode).toBe(200);
    expect((await messagesBetween(alice, bob)).map((row) => row.message)).toEqual(texts);
  });

  it('lists conversations newest first, with the blocked flag and picture messages', async () => {
    const me = await createUser(t.app);
    const first = await createUser(t.app, { fullname: 'First' });
    const second = await createUser(t.app, { fullname: 'Second' });
    await send(first, me, 'one');
    await send(second, me, 'two');
    // This later message moves the thread with First ahead of the one with Second. It also
    // replaces 'one' as the text shown, with the caller as its sender.
    await send(me, first, 'three');
    // A block made after the messages does not remove the conversation from the list, it only
    // turns its flag to '1'.
    await post(me, '/api/block', { user_id: second.user.id, action: 'add' });
    const { convos } = (await get(me, '/api/convos')).json();
    expect(
      convos.map((c: Record<string, unknown>) => [c.participant, c.message, c.sender, c.blocked]),
    ).toEqual([
      ['First', 'three', me.user.id, '0'],
      ['Second', 'two', second.user.id, '1'],
    ]);
    // Seen from the other side the flag stays '0', so the list does not tell Second about the
    // block. `seen` is '0' because nobody has opened this chat.
    expect((await get(second, '/api/convos')).json().convos[0]).toMatchObject({
      participant_id: me.user.id,
      blocked: '0',
      seen: '0',
    });
  });

  it('delete_chat hides the thread for the caller only, until a newer message', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    await send(alice, bob, 'old 1');
    await send(bob, alice, 'old 2');
    expect(await unread(alice)).toBe(1);
    const deleted = await post(alice, '/api/delete_chat?language=en', {
      participant_id: bob.user.id,
    });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ message: 'The discussion is deleted' });
    // The count was 1 because of 'old 2'. Deleting the discussion must take its unread messages
    // out of the count, or Alice would keep a number with no conversation behind it.
    expect(await unread(alice)).toBe(0);
    expect((await get(alice, '/api/convos')).json().convos).toEqual([]);
    expect((await post(alice, '/api/chat', { participant_id: bob.user.id })).json().chat).toEqual(
      [],
    );
    // Bob still has the whole thread.
    expect(
      (await post(bob, '/api/chat', { participant_id: alice.user.id })).json().chat,
    ).toHaveLength(2);
    await send(bob, alice, 'new');
    const { chat } = (await post(alice, '/api/chat', { participant_id: bob.user.id })).json();
    // The new message brings the conversation back, but only from the deletion onwards: 'old 1'
    // and 'old 2' stay hidden from Alice.
    expect(chat.map((m: { message: string }) => m.message)).toEqual(['new']);
    expect((await get(alice, '/api/convos')).json().convos).toHaveLength(1);
    // A conversation that never existed is deleted without fuss.
    const stranger = await createUser(t.app);
    expect(
      (await post(alice, '/api/delete_chat', { participant_id: stranger.user.id })).statusCode,
    ).toBe(200);
  });

  it('send_image stores a re-encoded picture and pushes its address', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice' });
    const bob = await createUser(t.app);
    const bobSocket = await PushSocket.open(ws, bob.token);
    // The form's headers are merged with Alice's, since the route needs her session as well as the
    // description of the multipart body. The receiver is sent as text because it is a form field.
    const sendPicture = (data: Buffer, receiver = bob.user.id) => {
      const body = multipart({ receiver: String(receiver), type: 'Don' }, { image: { data } });
      return t.app.inject({
        method: 'POST',
        url: '/api/send_image?language=en',
        headers: { ...alice.headers, ...body.headers },
        payload: body.payload,
      });
    };
    const sent = await sendPicture(await png(800, 600));
    // The response body is passed as the assertion message, so a failure shows the server's reason
    // and not just the status.
    expect(sent.statusCode, sent.body).toBe(200);
    const [row] = await messagesBetween(alice, bob);
    const upload = await t.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('user_id', '=', alice.user.id)
      .executeTakeFirstOrThrow();
    // The row keeps bare file names: the thumbnail in `message` and the full picture in
    // `original_image`. Pushes, chats and conversations put the public address in front when they
    // send them out.
    expect(row).toMatchObject({
      message_type: 'image',
      message: upload.thumb_name,
      original_image: upload.name,
    });
    const shown = `${ORIGIN}/uploads/${upload.thumb_name}`;
    const push = await bobSocket.next((frame) => frame.type === 'push');
    expect(push.data).toMatchObject({ msg_type: 'image', message: shown, page: 'chat' });
    const { chat } = (await post(bob, '/api/chat', { participant_id: alice.user.id })).json();
    expect(chat[0]).toMatchObject({
      message_type: 'image',
      message: shown,
      original_image: `${ORIGIN}/uploads/${upload.name}`,
    });
    expect((await get(bob, '/api/convos')).json().convos[0].message).toBe(shown);
    // The upload was a PNG, so a JPEG content type on both files shows that neither is the
    // original passed through.
    for (const path of [`/uploads/${upload.thumb_name}`, `/uploads/${upload.name}`]) {
      expect((await t.app.inject({ url: path })).headers['content-type']).toBe('image/jpeg');
    }

    // Not a picture: refused by the upload checks, and no message.
    const refused = await sendPicture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    expect(refused.statusCode).toBe(415);
    // Still the one message from the accepted picture: the refused file must not leave a message
    // without an image.
    expect(await messagesBetween(alice, bob)).toHaveLength(1);
    bobSocket.close();
  });

  it('mark_read sees what an open chat showed, up to its time and from the other user only', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const carol = await createUser(t.app);
    for (const text of ['un', 'deux', 'trois']) await send(alice, bob, text);
    await send(bob, alice, 'réponse');
    await send(carol, bob, 'autre fil');
    const rows = await messagesBetween(alice, bob);
    // A second apart, as a chat shows them, whatever the speed of the test.
    for (const [n, row] of rows.entries()) {
      // The index gives 'un' 21:50:00.250, 'deux' :01.250, 'trois' :02.250 and 'réponse' :03.250.
      // The fraction is deliberate: shown times have whole seconds, so a stored time is slightly
      // later than the one a client sends back. The single digit after the zero allows for at most
      // ten rows.
      await t.app.db
        .updateTable('messages')
        .set({ created_at: `2026-12-25T21:50:0${n}.250Z` })
        .where('id', '=', row.id)
        .execute();
    }
    const markRead = (who: SignedInUser, body: object) => post(who, '/api/mark_read', body);

    const first = await markRead(bob, {
      participant_id: alice.user.id,
      up_to: '2026-12-25 21:50:01Z',
    });
    expect(first.statusCode).toBe(200);
    // 21:50:01Z has to cover 'deux', stored at 21:50:01.250, so the whole second counts as read.
    // The two left are 'trois' and Carol's message, since the count spans all conversations.
    expect(first.json()).toEqual({ notseen_msgs: 2 });
    // 'réponse' stays unseen because Bob wrote it himself: his reading marks only what he
    // received.
    const seen = (await messagesBetween(alice, bob)).map((m) => [m.message, m.seen_at !== null]);
    expect(seen).toEqual([
      ['un', true],
      ['deux', true],
      ['trois', false],
      ['réponse', false],
    ]);
    // The same instant in another zone's writing; Carol's message stays unread.
    const all = await markRead(bob, {
      participant_id: alice.user.id,
      up_to: '2026-12-25T22:50:02+01:00',
    });
    // 22:50:02+01:00 is 21:50:02Z, which takes in 'trois'. Comparing the times as plain text would
    // not work across such notations.
    expect(all.json()).toEqual({ notseen_msgs: 1 });
    expect(await unread(alice)).toBe(1);

    // An unreadable or missing time gives 400, the caller's own id 403, and an id without a user
    // 404.
    for (const [body, status] of [
      [{ participant_id: alice.user.id, up_to: 'hier' }, 400],
      [{ participant_id: alice.user.id }, 400],
      [{ participant_id: bob.user.id, up_to: '2026-12-25 21:50:01Z' }, 403],
      [{ participant_id: 999_999, up_to: '2026-12-25 21:50:01Z' }, 404],
    ] as const) {
      expect((await markRead(bob, body)).statusCode, JSON.stringify(body)).toBe(status);
    }
    // The empty `up_to` would be a bad request, but 401 is expected, so the session is checked
    // before the body.
    expect(
      (await post(undefined, '/api/mark_read', { participant_id: 1, up_to: '' })).statusCode,
    ).toBe(401);
  });

  it('save_device moves a token to the latest account that registers it', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    // The token is random so that the query below cannot pick up a device saved elsewhere.
    const token = `fcm-${Math.random().toString(36).slice(2)}`;
    expect((await post(alice, '/api/save_device', { token, platform: 'android' })).statusCode).toBe(
      200,
    );
    expect((await post(bob, '/api/save_device', { token, platform: 'iOS' })).statusCode).toBe(200);
    const rows = await t.app.db
      .selectFrom('devices')
      .selectAll()
      .where('token', '=', token)
      .execute();
    // One row, not two: the second registration takes the token over, and the platform changes
    // with it. Otherwise a phone that changed hands would stay tied to Alice's account.
    expect(rows).toEqual([expect.objectContaining({ user_id: bob.user.id, platform: 'iOS' })]);
    // An unknown platform, an empty token, a token with a space and a missing platform are each
    // refused with 400.
    for (const payload of [
      { token, platform: 'windows' },
      { token: '', platform: 'android' },
      { token: 'has space', platform: 'android' },
      { token },
    ]) {
      expect((await post(alice, '/api/save_device', payload)).statusCode).toBe(400);
    }
  });
});
