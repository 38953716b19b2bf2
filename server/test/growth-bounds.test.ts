/*
 * Drives one running app per dialect and checks that repeated actions leave a bounded number of
 * rows, pushes, files and sockets. Requests go in through HTTP or a web socket, and the outcome is
 * then read from the database, the upload folder or the socket itself. The tests of a dialect
 * share the app, its tables and its folder, so they create their own users and avoid assuming that
 * a table starts empty. The two limits set in beforeAll fix the counts expected further down.
 */
import { existsSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ago, now } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { png, uploadName, upload } from './posts-fixtures.js';
import { listenOnLoopback, PushSocket } from './helpers/push-socket.js';
import { createUser, type SignedInUser } from './helpers/users.js';

const DAY = 86_400_000;

describe.each(DIALECTS)('bounded growth on %s', (dialect) => {
  let t: TestApp;
  let ws: string;
  beforeAll(async () => {
    // Small limits make the bounds reachable in a few calls. The helper raises
    // LIMIT_UPLOADS_PER_MINUTE to 1000000, so it is the daily quota of 3 that the upload tests run
    // into.
    t = await buildTestApp(dialect, { UPLOAD_DAILY_QUOTA: '3', PUSH_SOCKETS_PER_SESSION: '2' });
    ws = await listenOnLoopback(t.app);
  });
  afterAll(() => t.close());

  const post = (who: SignedInUser, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: who.headers, payload });

  it('keeps one open report per reporter and reported user', async () => {
    const reporter = await createUser(t.app);
    const reported = await createUser(t.app);
    // A function rather than a stored result, because the rows are read again after the moderator
    // step. The filter on the reported user leaves out reports made elsewhere.
    const reports = () =>
      t.app.db
        .selectFrom('reports')
        .selectAll()
        .where('reported_id', '=', reported.user.id)
        .execute();
    for (let i = 0; i < 5; i += 1) {
      const answer = await post(reporter, '/api/report?language=en', { user_id: reported.user.id });
      expect(answer.statusCode).toBe(200);
    }
    expect(await reports()).toHaveLength(1);
    // Once a moderator handled it, a new report is a new one.
    await t.app.db.updateTable('reports').set({ handled_at: now() }).execute();
    // The first report opens a second row beside the handled one, and the repeat must fold into
    // it: one handled plus one open gives the 2 expected below.
    await post(reporter, '/api/report', { user_id: reported.user.id });
    await post(reporter, '/api/report', { user_id: reported.user.id });
    expect(await reports()).toHaveLength(2);
  });

  it('replaces a rating without raising a notification or a push each time', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'hello' });
    await post(bob, '/api/send_message', { receiver: alice.user.id, message: 'hi' });
    const pushed: unknown[] = [];
    // Bound to its owner because it is called on its own inside the wrapper, where a bare method
    // would lose its this.
    const toUser = t.app.push.toUser.bind(t.app.push);
    // Counts the pushes whose page is 'notation' and still passes every push on, so delivery goes
    // on as usual while the test watches.
    t.app.push.toUser = async (userId, data) => {
      if (data.page === 'notation') pushed.push(data);
      return toUser(userId, data);
    };
    // The app outlives this test, so the original function has to come back even when an
    // expectation in the loop throws.
    try {
      // The notes cycle through 1 to 5, so successive ratings differ and each one is a real
      // change, not a repeat of the same value.
      for (let i = 0; i < 100; i += 1) {
        const answer = await post(alice, '/api/note', {
          note: 1 + (i % 5),
          voted_for: bob.user.id,
        });
        expect(answer.statusCode).toBe(200);
      }
    } finally {
      t.app.push.toUser = toUser;
    }
    expect(pushed).toHaveLength(1);
    const notifications = await t.app.db
      .selectFrom('notifications')
      .select('kind')
      .where('user_id', '=', bob.user.id)
      .where('kind', '=', 'review_received')
      .execute();
    expect(notifications).toHaveLength(1);
    const reviews = await t.app.db
      .selectFrom('reviews')
      .select('note')
      .where('reviewed_id', '=', bob.user.id)
      .execute();
    // One row holding the last note sent: i = 99 gives 1 + (99 % 5) = 5.
    expect(reviews).toEqual([{ note: 5 }]);
  });

  it('refuses pictures beyond the daily quota of a user', async () => {
    const user = await createUser(t.app);
    for (let i = 0; i < 3; i += 1) await uploadName(t.app, user);
    const refused = await upload(t.app, user, { data: await png() });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: 'Too many attempts, please try again in 24 hours',
    });
    // The header counts seconds. A bound of 23 hours, 82800, leaves room for the time the test
    // itself has taken since the first upload.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // Another user still uploads.
    await uploadName(t.app, await createUser(t.app));
  });

  it('holds the quota against uploads sent at once, and a refused picture uses no slot', async () => {
    const user = await createUser(t.app);
    // Encoded once beforehand, so the eight uploads start together instead of being spread out by
    // the image work.
    const data = await png();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(t.app, user, { data })),
    );
    // Which uploads win is not fixed, so the codes are sorted before comparing. The default sort
    // compares them as text, which gives numeric order for three-digit codes.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    const rows = await t.app.db
      .selectFrom('uploads')
      .select(['width'])
      .where('user_id', '=', user.user.id)
      .execute();
    expect(rows).toHaveLength(3);
    // A row left without a real width, such as one for an upload that did not finish, would fail
    // here.
    expect(rows.every((row) => row.width > 0)).toBe(true);

    const other = await createUser(t.app);
    // The refusal comes first on purpose: had it used one of the 3 slots, the third good upload
    // after it would be over the quota.
    const notAPicture = await upload(t.app, other, { data: Buffer.from('not a picture') });
    expect(notAPicture.statusCode).toBe(415);
    for (let i = 0; i < 3; i += 1) await uploadName(t.app, other);
  });

  it('sweeps failures older than a day and ended hourly counts, keeps the others', async () => {
    // The shared address marks the rows of this test, so the query after the sweep can pick them
    // out from other failures.
    const failure = (account: string, created_at: string) => ({
      kind: 'login' as const,
      account,
      ip: '10.30.0.1',
      created_at,
    });
    // The two ages lie one minute either side of a day, which pins the cutoff closely without
    // depending on how fast the test runs.
    await t.app.db
      .insertInto('auth_failures')
      .values([
        failure('old@example.com', ago(DAY + 60_000)),
        failure('recent@example.com', ago(DAY - 60_000)),
      ])
      .execute();
    const hour = 3_600_000;
    // A window ends at started_ms + length_ms: the first ended one second ago, the second has
    // about a minute left. Their counts are equal, so only time tells them apart.
    await t.app.db
      .insertInto('rate_windows')
      .values([
        { key: 'login:ended', started_ms: Date.now() - hour - 1000, length_ms: hour, count: 4 },
        { key: 'login:running', started_ms: Date.now() - hour + 60_000, length_ms: hour, count: 4 },
      ])
      .execute();

    await t.app.sweep();
    const failures = await t.app.db
      .selectFrom('auth_failures')
      .select('account')
      .where('ip', '=', '10.30.0.1')
      .execute();
    expect(failures.map((row) => row.account)).toEqual(['recent@example.com']);
    const windows = await t.app.db
      .selectFrom('rate_windows')
      .select('key')
      .where('key', 'in', ['login:ended', 'login:running'])
      .execute();
    expect(windows.map((row) => row.key)).toEqual(['login:running']);
  });

  it('sweeps unattached uploads older than a day and files without a row', async () => {
    const user = await createUser(t.app);
    const [stale, fresh, profile] = [
      await uploadName(t.app, user),
      await uploadName(t.app, user),
      await uploadName(t.app, await createUser(t.app)),
    ];
    const row = (name: string) =>
      t.app.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
    // The row supplies both the owner and the thumbnail name. Storing that thumbnail name as the
    // owner's picture is what makes this upload attached.
    const profileRow = await row(profile);
    await t.app.db
      .updateTable('users')
      .set({ picture: profileRow.thumb_name })
      .where('id', '=', profileRow.user_id)
      .execute();
    // The stale and the profile upload get the same age, so the attachment alone explains why one
    // goes and the other stays.
    await t.app.db
      .updateTable('uploads')
      .set({ created_at: ago(DAY + 60_000) })
      .where('name', 'in', [stale, profile])
      .execute();
    const dir = t.app.uploads.dir;
    const oldOrphan = path.join(dir, 'killed-mid-upload.jpg');
    const newOrphan = path.join(dir, 'being-written.jpg');
    writeFileSync(oldOrphan, 'x');
    writeFileSync(newOrphan, 'x');
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division. The other
    // orphan keeps the time it was just written.
    const dayAgo = (Date.now() - DAY - 60_000) / 1000;
    utimesSync(oldOrphan, dayAgo, dayAgo);

    await t.app.sweep();
    const names = (await t.app.db.selectFrom('uploads').select('name').execute()).map(
      (r) => r.name,
    );
    expect(names).not.toContain(stale);
    // Uploads of earlier tests may still be in the table, so the check asks for these two names
    // among the others.
    expect(names).toEqual(expect.arrayContaining([fresh, profile]));
    expect(existsSync(path.join(dir, stale))).toBe(false);
    expect(existsSync(path.join(dir, stale.replace('.jpg', '_thumb.jpg')))).toBe(false);
    expect(existsSync(path.join(dir, fresh))).toBe(true);
    expect(existsSync(path.join(dir, profile))).toBe(true);
    expect(existsSync(oldOrphan)).toBe(false);
    expect(existsSync(newOrphan)).toBe(true);
  });

  it('closes the oldest socket of a session that opens more than it may hold', async () => {
    const user = await createUser(t.app);
    // Each open waits for the "ready" frame, so the age order of the sockets is certain and the
    // third is the one that exceeds the limit of 2.
    const first = await PushSocket.open(ws, user.token);
    const second = await PushSocket.open(ws, user.token);
    const third = await PushSocket.open(ws, user.token);
    expect(await first.closed).toBe(4008);
    const other = await createUser(t.app);
    const elsewhere = await PushSocket.open(ws, other.token);
    await post(other, '/api/send_message', { receiver: user.user.id, message: 'still here?' });
    // next() also looks through frames already received, so waiting for one socket after the other
    // misses nothing if the third gets its push first.
    await second.next((frame) => frame.type === 'push');
    await third.next((frame) => frame.type === 'push');
    for (const socket of [second, third, elsewhere]) socket.close();
  });
});
