import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeLease } from '../src/repositories/leases.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { startObjectStore, type ObjectStore } from './helpers/object-store.js';
import { PushSocket } from './helpers/push-socket.js';
import { startServerProcess, type ServerProcess } from './helpers/server-process.js';
import { createUser } from './helpers/users.js';
import { catalogue, createdId, creation, png, upload } from './posts-fixtures.js';

// Two instances on one PostgreSQL database and one object store: this test's app (A) and a
// server process (B), each with its own data folder, as behind a load balancer.
describe.runIf(DIALECTS.includes('postgres'))('two instances on one database and bucket', () => {
  let store: ObjectStore;
  let t: TestApp;
  let b: ServerProcess;
  let dataDir: string;
  const shared = { LIMIT_FORGOT_PER_HOUR: '2' };
  beforeAll(async () => {
    store = await startObjectStore();
    t = await buildTestApp('postgres', { ...store.settings, ...shared });
    if (t.config.database.dialect !== 'postgres') throw new Error('postgres expected');
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-b-'));
    b = await startServerProcess({
      ...store.settings,
      ...shared,
      DATABASE_URL: t.config.database.url,
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
    });
  });
  afterAll(async () => {
    await b?.stop();
    await t?.close();
    await store?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('finds through B, with its picture, a publication made through A', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const uploaded = await upload(t.app, alice, { data: await png(40, 30) });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const name = (uploaded.json() as { name: string }).name;
    const id = await createdId(
      t.app,
      alice,
      creation(await catalogue(t.app), 'Don', 'Objets', { 'images[]': name }),
    );
    // Nothing went to A's data folder: the bucket holds the picture.
    expect(readdirSync(path.join(t.config.dataDir, 'uploads'))).toEqual([]);

    const detail = await fetch(`${b.origin}/api/get_post/${id}?language=en`, {
      headers: { authorizations: bob.token },
    });
    expect(detail.status).toBe(200);
    const post = ((await detail.json()) as { post: { images: { url: string }[] } }).post;
    expect(post.images).toHaveLength(1);
    const picture = await fetch(`${b.origin}${new URL(post.images[0]?.url ?? '').pathname}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await fetch(`${b.origin}/uploads/${'0'.repeat(32)}.jpg`)).status).toBe(404);
    expect((await fetch(`${b.origin}/uploads/..%2Fzelvor.sqlite`)).status).toBe(404);
  });

  it('brings a chat message sent through A to a socket on B', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice' });
    const bob = await createUser(t.app);
    const bobOnB = await PushSocket.open(b.origin.replace('http', 'ws'), bob.token);
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/send_message?language=en',
      headers: alice.headers,
      payload: { receiver: bob.user.id, message: 'Bonjour de A' },
    });
    expect(sent.statusCode).toBe(200);
    const push = await bobOnB.next((frame) => frame.type === 'push');
    expect(push.data).toMatchObject({ sender: String(alice.user.id), message: 'Bonjour de A' });
    bobOnB.close();
  });

  it('holds on B an hourly limit counted on A', async () => {
    const ask = { username: 'someone@example.com' };
    for (let i = 0; i < 2; i += 1) {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/forgot_password?language=en',
        payload: ask,
        remoteAddress: '127.0.0.1',
      });
      expect(answer.statusCode).toBe(200);
    }
    const third = await fetch(`${b.origin}/api/forgot_password?language=en`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(ask),
    });
    expect(third.status).toBe(429);
  });

  it('leaves the sweep to the one instance that holds its lease', async () => {
    const leases = await t.app.db.selectFrom('leases').selectAll().execute();
    expect(leases.map((lease) => lease.name)).toEqual(['sweep']);
    const at = Date.now();
    expect(await takeLease(t.app.db, 'sweep', 'a third instance', at, at + 1000)).toBe(false);
    const [held] = leases;
    if (!held) throw new Error('no lease');
    expect(await takeLease(t.app.db, 'sweep', 'a third instance', held.until_ms, at + 1000)).toBe(
      true,
    );
  });
});
