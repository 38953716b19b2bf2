/*
 * Runs several server instances against one PostgreSQL database to check what they must share:
 * publications and pictures, chat pushes, hourly limits and the sweep lease. In the first suite,
 * work is done through app A inside the test process and its effect is read through process B over
 * HTTP or a socket. The lease test adds a third app in the test process, where a spy records each
 * lease answer. The last suite starts one server with two workers, finds them through the Linux
 * process table, kills one and watches it being replaced.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type * as Leases from '../src/repositories/leases.js';
import { takeLease } from '../src/repositories/leases.js';
import { ago } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { startObjectStore, type ObjectStore } from './helpers/object-store.js';
import { PushSocket } from './helpers/push-socket.js';
import { startServerProcess, type ServerProcess } from './helpers/server-process.js';
import { createUser } from './helpers/users.js';
import { catalogue, createdId, creation, png, upload } from './posts-fixtures.js';

// Every answer about the lease, to see what an instance was told before it swept or not.
vi.mock('../src/repositories/leases.js', async (original) => {
  // The spy still calls the real function, so leases behave as usual while the answers are
  // recorded. It exists only in this test process; B runs in its own and is not recorded.
  const real = await original<typeof Leases>();
  return { ...real, takeLease: vi.fn(real.takeLease) };
});

// Two instances on one PostgreSQL database and one object store: this test's app (A) and a
// server process (B), each with its own data folder, as behind a load balancer.
describe.runIf(DIALECTS.includes('postgres'))('two instances on one database and bucket', () => {
  let store: ObjectStore;
  let t: TestApp;
  let b: ServerProcess;
  let dataDir: string;
  // Given to both instances, so that A and B apply the same limit of 2.
  const shared = { LIMIT_FORGOT_PER_HOUR: '2' };
  beforeAll(async () => {
    store = await startObjectStore();
    t = await buildTestApp('postgres', { ...store.settings, ...shared });
    // Narrows the config type, so that the database url can be read below.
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
  // B and A stop before the object store they both use. The optional calls cover a setup that
  // failed halfway, when some of these were never assigned.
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
    // Keeps only the path of the picture's address and asks B for it, whatever host the address
    // names. B's own data folder never received the upload, so the bytes have to come from the
    // bucket.
    const picture = await fetch(`${b.origin}${new URL(post.images[0]?.url ?? '').pathname}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A JPEG file starts with these three bytes; the upload was made from a PNG, so the stored
    // picture is a converted one.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect((await fetch(`${b.origin}/uploads/${'0'.repeat(32)}.jpg`)).status).toBe(404);
    // The encoded slash keeps the two dots in the path that is sent; fetch would resolve a plain
    // "../" itself before the request left.
    expect((await fetch(`${b.origin}/uploads/..%2Fzelvor.sqlite`)).status).toBe(404);
  });

  it('brings a chat message sent through A to a socket on B', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice' });
    const bob = await createUser(t.app);
    // Opened before the message is sent, so the push finds a connected socket. The replacement
    // turns http into ws, and would turn https into wss.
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
    // Two requests use up the limit of 2 on A. They carry the loopback address, as the request to
    // B comes from this same machine, and the same username, so the third differs only in the
    // instance asked.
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
    // The lease found above still runs at this moment, so another holder is refused.
    expect(await takeLease(t.app.db, 'sweep', 'a third instance', at, at + 1000)).toBe(false);
    const [held] = leases;
    if (!held) throw new Error('no lease');
    // The same request with the lease's own end as the current time succeeds: a lease is free from
    // the very millisecond it ends, not one later. The third instance now holds it, until the
    // update below names another holder.
    expect(await takeLease(t.app.db, 'sweep', 'a third instance', held.until_ms, at + 1000)).toBe(
      true,
    );

    // A failure old enough for any sweep, while another instance holds the lease for an hour.
    await t.app.db
      .updateTable('leases')
      .set({ holder: 'another instance', until_ms: Date.now() + 3_600_000 })
      .execute();
    // Two days old, at 86,400,000 ms a day.
    await t.app.db
      .insertInto('auth_failures')
      .values({
        kind: 'login',
        account: 'swept@example.com',
        ip: '10.40.0.1',
        created_at: ago(2 * 86_400_000),
      })
      .execute();
    if (t.config.database.dialect !== 'postgres') throw new Error('postgres expected');
    const third = mkdtempSync(path.join(tmpdir(), 'zelvor-c-'));
    const c = await buildApp(
      loadConfig({
        ...store.settings,
        DATABASE_URL: t.config.database.url,
        DATA_DIR: third,
        CLIENT_DIR: path.join(third, 'no-client'),
        LOG_LEVEL: 'silent',
        SEED_DEMO: 'false',
      }),
    );
    try {
      // The spy has already recorded the two direct calls above. Taking the count before the new
      // app starts makes it the index of the next answer: with 2 recorded, the next one is
      // results[2].
      const asked = vi.mocked(takeLease).mock.results.length;
      await c.ready();
      // Its turn at start: refused, and closing waits for any sweep it began.
      await vi.waitFor(() =>
        expect(vi.mocked(takeLease).mock.results.length).toBeGreaterThan(asked),
      );
      // The await yields the answer itself when the spy has recorded a promise.
      expect(await vi.mocked(takeLease).mock.results[asked]?.value).toBe(false);
    } finally {
      await c.close();
      rmSync(third, { recursive: true, force: true });
    }
    // Read only after the third app has closed, so a sweep it had begun would already have removed
    // the row.
    const kept = await t.app.db
      .selectFrom('auth_failures')
      .select('account')
      .where('account', '=', 'swept@example.com')
      .execute();
    expect(kept).toHaveLength(1);
  });
});

/** The server processes whose parent is `pid` (Linux): not the compiler's helper, nor a zombie. */
function childrenOf(pid: number): number[] {
  // Process folders in /proc are named by their number; the other entries are skipped.
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    // A process may end between the listing and the reads, which then throw; it counts as no
    // child.
    try {
      // With "7 (a b) S 3 ...", the text two characters past the last parenthesis is "S 3 ...",
      // which gives state S and parent 3. Splitting the whole line would go wrong at the space in
      // the command.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent follows the command, which may hold spaces, in parentheses.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(parent) !== pid || state === 'Z') return [];
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      return command.includes('server.ts') ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Signal 0 delivers nothing: kill only checks that the process can be signalled, and throws when
 * it is gone. Any error reads as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('WORKERS', () => {
  it('is refused on SQLite, whose file one process owns', () => {
    expect(() => loadConfig({ WORKERS: '2', DATA_DIR: tmpdir() })).toThrow(/WORKERS above 1/);
    // With neither a database address nor WORKERS set, the configuration gives a single process.
    expect(loadConfig({ DATA_DIR: tmpdir() }).workers).toBe(1);
  });

  // Needs /proc to find the workers, hence Linux only. The limit of 30 seconds leaves room for the
  // wait of up to 15 seconds for a replacement.
  it.runIf(DIALECTS.includes('postgres') && process.platform === 'linux')(
    'serves one port from several processes, replaces one that dies and ends them all',
    async () => {
      const t = await buildTestApp('postgres');
      if (t.config.database.dialect !== 'postgres') throw new Error('postgres expected');
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-workers-'));
      const server = await startServerProcess({
        DATABASE_URL: t.config.database.url,
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        WORKERS: '2',
      });
      try {
        const primary = server.child.pid ?? 0;
        const workers = childrenOf(primary);
        expect(workers).toHaveLength(2);
        const answers = await Promise.all(
          Array.from({ length: 8 }, () => fetch(`${server.origin}/healthz`)),
        );
        expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));

        // SIGKILL can't be caught, so the worker ends without any shutdown of its own and the
        // primary has to notice the loss.
        process.kill(workers[0] ?? 0, 'SIGKILL');
        // Both checks are needed: the count alone would also hold just before the killed worker
        // disappears from the list.
        await vi.waitFor(
          () => {
            const now = childrenOf(primary);
            expect(now).toHaveLength(2);
            expect(now).not.toContain(workers[0]);
          },
          { timeout: 15_000, interval: 100 },
        );
        // A new process can be listed before it accepts requests, so the health check is retried.
        await vi.waitFor(async () =>
          expect((await fetch(`${server.origin}/healthz`)).status).toBe(200),
        );
        // Taken before the stop: once the primary is gone, a surviving worker would get another
        // parent and no longer be found as its child.
        const replaced = childrenOf(primary);
        await server.stop();
        expect(replaced.filter(alive)).toEqual([]);
      } finally {
        // Also runs after the stop above has succeeded, so stopping twice has to be harmless.
        await server.stop();
        await t.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
