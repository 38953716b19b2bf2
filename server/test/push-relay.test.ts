import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_NAME } from '../src/services/push/relay.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { listenOnLoopback, PushSocket, settle } from './helpers/push-socket.js';
import { startServerProcess, type ServerProcess } from './helpers/server-process.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import { catalogue, createdId, creation, multipart } from './posts-fixtures.js';

const ORIGIN = 'https://zelvor.test';

// Two server processes on one PostgreSQL database: this test's app (A) and a child process (B).
describe.runIf(DIALECTS.includes('postgres'))('push across processes on postgres', () => {
  let t: TestApp;
  let wsA: string;
  let b: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    t = await buildTestApp('postgres', { PUBLIC_URL: ORIGIN });
    wsA = await listenOnLoopback(t.app);
    if (t.config.database.dialect !== 'postgres') throw new Error('postgres expected');
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-b-'));
    b = await startServerProcess({
      DATABASE_URL: t.config.database.url,
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      PUBLIC_URL: ORIGIN,
    });
  });
  afterAll(async () => {
    await b?.stop();
    await t?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const sendThrough = (origin: string, from: SignedInUser, to: SignedInUser, message: string) =>
    fetch(`${origin}/api/send_message?language=en`, {
      method: 'POST',
      headers: { authorizations: from.token, 'content-type': 'application/json' },
      body: JSON.stringify({ receiver: to.user.id, message, type: 'Don' }),
    });

  it('a socket on A receives a message sent through B, and only its user does', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice' });
    const bob = await createUser(t.app);
    const carol = await createUser(t.app);
    const bobOnA = await PushSocket.open(wsA, bob.token);
    const carolOnA = await PushSocket.open(wsA, carol.token);
    const aliceOnB = await PushSocket.open(b.origin.replace('http', 'ws'), alice.token);

    const answer = await sendThrough(b.origin, alice, bob, 'via B');
    expect(answer.status).toBe(200);
    const push = await bobOnA.next((frame) => frame.type === 'push');
    expect(push.data).toMatchObject({
      page: 'chat',
      sender: String(alice.user.id),
      sender_fullname: 'Alice',
      msg_type: 'text',
      message: 'via B',
    });

    // And back: a socket on B receives what goes through A.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/send_message',
      headers: bob.headers,
      payload: { receiver: alice.user.id, message: 'via A' },
    });
    expect(reply.statusCode).toBe(200);
    expect((await aliceOnB.next((frame) => frame.type === 'push')).data?.message).toBe('via A');

    await settle(300);
    expect(bobOnA.pushes()).toHaveLength(1);
    expect(carolOnA.pushes()).toEqual([]);
    expect(aliceOnB.pushes()).toHaveLength(1);
    for (const socket of [bobOnA, carolOnA, aliceOnB]) socket.close();
  });

  it('a donation published through B tells a requester whose socket is on A', async () => {
    const cat = await catalogue(t.app);
    const asker = await createUser(t.app, { language: 'fr' });
    const giver = await createUser(t.app);
    const fields = (type: 'Don' | 'Demande', title: string) =>
      creation(cat, type, 'Objets', { title, latitude: '33.5883', longitude: '-7.6114' });
    await createdId(t.app, asker, fields('Demande', 'Cherche une lampe'));
    const askerOnA = await PushSocket.open(wsA, asker.token);
    const form = multipart(fields('Don', 'Lampe de chevet'));
    const answer = await fetch(`${b.origin}/api/create?language=en`, {
      method: 'POST',
      headers: { authorizations: giver.token, ...form.headers },
      body: form.payload,
    });
    expect(answer.status).toBe(200);
    const { id } = (await answer.json()) as { id: number };
    const push = await askerOnA.next((frame) => frame.data?.page === 'match');
    expect(push.data).toMatchObject({
      page: 'match',
      post_id: String(id),
      type: 'Don',
      message: 'Un don correspond à votre demande : Lampe de chevet',
    });
    askerOnA.close();
  });

  it('listens again after its database connection was cut', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const bobOnA = await PushSocket.open(wsA, bob.token);
    const listeners = async () =>
      (
        await sql<{ pid: number }>`
          SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = ${APPLICATION_NAME}`.execute(
          t.app.db,
        )
      ).rows;
    const cut = (await listeners()).map((row) => row.pid);
    expect(cut).toHaveLength(2);
    await sql`SELECT pg_terminate_backend(pid) FROM unnest(${cut}::int[]) AS pid`.execute(t.app.db);
    const renewed = async () =>
      (await listeners()).filter((row) => !cut.includes(row.pid)).length === 2;
    const deadline = Date.now() + 10_000;
    while (!(await renewed()) && Date.now() < deadline) await settle(100);
    expect(await renewed()).toBe(true);
    expect((await sendThrough(b.origin, alice, bob, 'after the cut')).status).toBe(200);
    const push = await bobOnA.next((frame) => frame.type === 'push');
    expect(push.data?.message).toBe('after the cut');
    bobOnA.close();
  });

  it('closes on A the socket of a session that logged out through B', async () => {
    const bob = await createUser(t.app);
    const bobOnA = await PushSocket.open(wsA, bob.token);
    const answer = await fetch(`${b.origin}/api/logout?language=en`, {
      method: 'POST',
      headers: { authorizations: bob.token },
    });
    expect(answer.status).toBe(200);
    const closed = await Promise.race([bobOnA.closed, settle(3000).then(() => 'still open')]);
    expect(closed).toBe(4401);
  });

  it('carries a payload longer than one notification holds', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const bobOnA = await PushSocket.open(wsA, bob.token);
    const long = '😀م'.repeat(2000);
    expect(Buffer.byteLength(long)).toBeGreaterThan(8000);
    expect((await sendThrough(b.origin, alice, bob, long)).status).toBe(200);
    const push = await bobOnA.next((frame) => frame.type === 'push');
    expect(push.data?.message).toBe(long);
    bobOnA.close();
  });
});
