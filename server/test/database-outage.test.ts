/*
 * Checks that two app instances sharing one PostgreSQL cluster survive losing it, first by having
 * their connections ended, then by having the cluster paused. After each loss both must serve a
 * signed-in request again, and a message sent through one must reach a socket on the other. The
 * tests share the cluster, the instances and the two users, so each has to leave the database
 * running for what follows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { CAN_RUN_CLUSTER, startCluster, type Cluster } from './helpers/cluster.js';
import { DIALECTS } from './helpers/app.js';
import { listenOnLoopback, PushSocket } from './helpers/push-socket.js';
import { createUser, type SignedInUser } from './helpers/users.js';

/** Asks until the answer is not a 503, for at most `ms`. */
async function untilServed(ask: () => Promise<number>, ms = 20_000): Promise<number> {
  const deadline = Date.now() + ms;
  for (;;) {
    const status = await ask();
    // Past the deadline the last 503 is returned rather than thrown, so the caller's own
    // expectation reports the failure.
    if (status !== 503 || Date.now() > deadline) return status;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// Two instances on one cluster of this test's own, which it stops and starts as a restart does.
describe.runIf(CAN_RUN_CLUSTER && DIALECTS.includes('postgres'))('a PostgreSQL outage', () => {
  let cluster: Cluster;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let wsA: string;
  let alice: SignedInUser;
  let bob: SignedInUser;
  const dirs: string[] = [];

  // Each instance gets its own data folder, so the cluster is the only store this setup gives them
  // in common.
  const instance = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvor-outage-'));
    dirs.push(dir);
    return buildApp(
      loadConfig({
        DATABASE_URL: cluster.url,
        DATA_DIR: dir,
        CLIENT_DIR: path.join(dir, 'no-client'),
        LOG_LEVEL: 'silent',
        SEED_DEMO: 'false',
      }),
    );
  };

  beforeAll(async () => {
    cluster = await startCluster();
    a = await instance();
    b = await instance();
    wsA = await listenOnLoopback(a);
    alice = await createUser(a);
    bob = await createUser(a);
  });
  afterAll(async () => {
    // The optional calls let cleanup finish when the setup failed halfway. Both apps close before
    // the cluster they are connected to stops.
    await Promise.all([a?.close(), b?.close()]);
    cluster?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const profile = (app: FastifyInstance, language = 'en') =>
    app.inject({ method: 'GET', url: `/api/profile?language=${language}`, headers: bob.headers });

  /** A message from Alice through B reaches Bob's socket on A (the relay carries it). */
  async function pushCrosses(text: string): Promise<void> {
    // The socket opens before the first message goes out, so no frame can pass before it listens.
    const socket = await PushSocket.open(wsA, bob.token);
    try {
      const deadline = Date.now() + 15_000;
      // The round number makes each text unique: a late frame from round 0 cannot be taken for the
      // answer to round 1. Each round waits one second for its frame, then sends anew until 15
      // seconds have passed.
      for (let round = 0; ; round += 1) {
        const sent = await b.inject({
          method: 'POST',
          url: '/api/send_message',
          headers: alice.headers,
          payload: { receiver: bob.user.id, message: `${text} ${round}` },
        });
        expect(sent.statusCode).toBe(200);
        try {
          await socket.next((frame) => frame.data?.message === `${text} ${round}`, 1000);
          return;
        } catch (error) {
          // The relay listens again a moment after the database is back.
          if (Date.now() > deadline) throw error;
        }
      }
    } finally {
      socket.close();
    }
  }

  it('ended connections leave both instances up, serving and relaying', async () => {
    // Both instances query the database first, so there are open connections to end.
    for (const app of [a, b]) expect((await profile(app)).statusCode).toBe(200);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // The query spares its own connection, which must live to return the row count, and the
    // `client backend` filter leaves PostgreSQL's background processes alone.
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = $1',
      ['client backend'],
    );
    await admin.end();
    // Without this, a run that ended no connection would pass and prove nothing.
    expect(rowCount).toBeGreaterThan(0);

    for (const app of [a, b])
      expect(await untilServed(async () => (await profile(app)).statusCode)).toBe(200);
    await pushCrosses('after terminate');
  });

  it('a stopped database answers 503 in the caller language, and serving resumes once it is back', async () => {
    cluster.pause();
    try {
      const english = await profile(a, 'en');
      expect(english.statusCode).toBe(503);
      expect(english.headers['retry-after']).toBe('5');
      expect(english.json()).toEqual({
        message: 'The service is unavailable for a moment, please try again in a few seconds',
      });
      const arabic = await profile(b, 'ar');
      expect(arabic.statusCode).toBe(503);
      expect(arabic.json().message).toBe('الخدمة غير متاحة مؤقتا، يرجى المحاولة بعد بضع ثوان');
    } finally {
      // Resumes even when an expectation above fails, so the cluster is not left paused for the
      // cleanup.
      cluster.resume();
    }
    for (const app of [a, b])
      expect(await untilServed(async () => (await profile(app)).statusCode)).toBe(200);
    await pushCrosses('after restart');
  });
});
