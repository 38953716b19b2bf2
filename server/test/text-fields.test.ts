/*
 * Sends control characters and deeply nested JSON through the API and checks that they are refused
 * without leaving rows, and that the admin tool escapes those already stored. The first suite
 * shares one app and two users per dialect. Its tests expect the message and post tables to be
 * empty, so the refusals must run before the tests that store a message or a post. The second
 * suite looks at request parsing and runs on SQLite alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommand } from '../src/admin.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import { catalogue, create, createdId, creation, multipart } from './posts-fixtures.js';

const NUL = '\u0000';
const REFUSED = 'This text contains characters that are not allowed';

describe.each(DIALECTS)('control characters in text fields on %s', (dialect) => {
  let t: TestApp;
  let user: SignedInUser;
  let peer: SignedInUser;
  beforeAll(async () => {
    // Without automatic approval a new post stays pending, which is what the admin listing further
    // down needs.
    t = await buildTestApp(dialect, { AUTO_APPROVE: 'false' });
    user = await createUser(t.app, { fullname: 'Salma' });
    peer = await createUser(t.app);
  });
  afterAll(() => t.close());

  // `who` is optional because the forms of the first table are sent without a session.
  const json = (url: string, payload: object, who?: SignedInUser) =>
    t.app.inject({ method: 'POST', url: `${url}?language=en`, payload, headers: who?.headers });

  // Each row holds the URL, the form and the exact answer. In the first row two fields are refused
  // together, and the mismatch with `confirm_password` is not reported beside them.
  it.each([
    [
      '/api/register',
      { username: `a${NUL}@example.com`, password: `secret${NUL}`, confirm_password: 'secret1' },
      { username: REFUSED, password: REFUSED },
    ],
    [
      '/api/login',
      { username: 'a@example.com', password: `pass${NUL}word` },
      { password: REFUSED },
    ],
    ['/api/forgot_password', { username: `a@example.com${NUL}` }, { username: REFUSED }],
    [
      '/api/reset_password',
      { username: 'a@example.com', code: `12${NUL}456`, password: 'secret1' },
      { code: REFUSED },
    ],
  ])('refuses a NUL on the form %s under its field', async (url, payload, expected) => {
    const answer = await json(url, payload);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual(expected);
  });

  // The last two can both start a terminal command: U+001B followed by `[`, or the single
  // character U+009B, which means the same.
  it.each([
    ['a NUL', `hello${NUL}`],
    ['an escape sequence', 'hello \u001b[2J'],
    ['a C1 control', 'hello \u009b'],
  ])('refuses %s in a message with one message, and keeps nothing', async (_case, message) => {
    const answer = await json('/api/send_message', { receiver: peer.user.id, message }, user);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: REFUSED });
    const stored = await t.app.db.selectFrom('messages').select('id').execute();
    expect(stored).toEqual([]);
  });

  // Tab, line feed and carriage return are control characters too, but ordinary text needs them,
  // so a refusal of the whole range would break messages.
  it('keeps line breaks and tabs of a message', async () => {
    const answer = await json(
      '/api/send_message',
      { receiver: peer.user.id, message: 'a\n\tb\r\n' },
      user,
    );
    expect(answer.statusCode).toBe(200);
  });

  it('refuses a NUL in the fields of a multipart form', async () => {
    // Multipart fields do not arrive as JSON, so they need their own proof. The headers from
    // `multipart` are merged with the session's below, since both are required.
    const body = multipart({ fullname: `Sal${NUL}ma`, phone: '0600000000' });
    const profile = await t.app.inject({
      method: 'POST',
      url: '/api/profile?language=fr',
      headers: { ...user.headers, ...body.headers },
      payload: body.payload,
    });
    expect(profile.statusCode).toBe(403);
    expect(profile.json()).toEqual({ fullname: 'Ce texte contient des caractères non autorisés' });
    const cat = await catalogue(t.app);
    const post = await create(
      t.app,
      user,
      creation(cat, 'Don', 'Objets', { title: `Chaise${NUL}` }),
    );
    expect(post.statusCode).toBe(403);
    // Creating a post reports the refusal under `message`, whereas the profile form names the
    // field.
    expect(post.json()).toEqual({ message: REFUSED });
    expect(await t.app.db.selectFrom('posts').select('id').execute()).toEqual([]);
  });

  it('shows the control characters of stored texts escaped in the admin tool', async () => {
    const cat = await catalogue(t.app);
    const id = await createdId(t.app, user, creation(cat, 'Don', 'Objets'));
    // Stored before the refusal existed.
    const title = 'Lampe\u001b[2J\u001b]0;owned\u0007\u009b';
    // Written directly to the table, because the API would refuse this title.
    await t.app.db.updateTable('posts').set({ title }).where('id', '=', id).execute();
    await t.app.db
      .updateTable('users')
      .set({ fullname: 'Evil\rName' })
      .where('id', '=', user.user.id)
      .execute();
    // The listing shows the title and the owner's name, so both are covered. The pattern below
    // leaves out U+000A, the line break that the listing itself may use.
    const listed = await adminCommand(t.app, ['pending']);
    // eslint-disable-next-line no-control-regex -- the characters that must not reach the terminal
    expect(listed).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    // Each control character becomes `\x` and two hex digits: U+001B turns into `\x1b` and U+0007
    // into `\x07`, while the printable rest such as `[2J` stays.
    expect(listed).toContain('Lampe\\x1b[2J\\x1b]0;owned\\x07\\x9b');
    expect(listed).toContain('Evil\\x0dName');
  });
});

describe('deeply nested JSON bodies', () => {
  let t: TestApp;
  let user: SignedInUser;
  let peer: SignedInUser;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    user = await createUser(t.app);
    peer = await createUser(t.app);
  });
  afterAll(() => t.close());

  // `nested(3)` gives `[[[]]]`.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Takes the body as finished text, so the nesting reaches the parser exactly as written. The
  // content type is therefore set by hand.
  const send = (url: string, body: string) =>
    t.app.inject({
      method: 'POST',
      url: `${url}?language=en`,
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: body,
    });

  // The bodies are functions because `peer` is assigned in `beforeAll`, after this table has been
  // built.
  it.each([
    [
      'an any-type field',
      '/api/send_message',
      (deep: string) => `{"receiver":${peer.user.id},"message":"hi","sender":${deep}}`,
    ],
    ['the body of a multipart route', '/api/upload', (deep: string) => deep],
    ['the body of a multipart route', '/api/send_image', (deep: string) => `{"receiver":${deep}}`],
  ])('are refused with 400 and a message in %s (%s)', async (_, url, bodyOf) => {
    // 50,000 levels make about 100 kB of brackets. The answer must be a plain 400, not a server
    // error from code that recurses into the value.
    const answer = await send(url, bodyOf(nested(50_000)));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'Invalid request' });
  });

  it('leave a shallow any-type field alone', async () => {
    // The same field with 8 levels passes, so it is the depth that is refused and not an array in
    // that place.
    const answer = await send(
      '/api/send_message',
      `{"receiver":${peer.user.id},"message":"hi","sender":${nested(8)}}`,
    );
    expect(answer.statusCode).toBe(200);
  });
});
