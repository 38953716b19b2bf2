/*
 * Runs the real server as a separate process, kills it repeatedly under load and then compares the
 * stored messages with what the clients saw. The test prepares the database itself and closes it
 * before the first server starts. Clients record each text before sending it and again once it is
 * acknowledged, and these two sets are what the rows are judged by. The database is opened again
 * only after the last server has ended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { migrate, openDatabase } from '../src/plugins/db.js';
import { insertUser } from '../src/repositories/users.js';
import { openSession } from '../src/services/sessions.js';
import { now } from '../src/services/wire.js';
import { clusterUrl, DIALECTS, onCluster, type DialectName } from './helpers/app.js';
import { startServerProcess, type ServerProcess } from './helpers/server-process.js';

// The server is killed (SIGKILL) at random moments while clients send messages, then started
// again: every message it acknowledged must be stored exactly once, and the database sound.
const CLIENTS = 4;
/**
 * Also sets the least traffic the test accepts: more than 10 acknowledged messages for each crash,
 * so over 40 in all.
 */
const CRASHES = 4;

interface Sender {
  id: number;
  token: string;
  receiver: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(DIALECTS)('messages survive a killed server on %s', (dialect: DialectName) => {
  let dataDir: string;
  let database: string | undefined;
  let env: Record<string, string>;
  let config: Config;
  let senders: Sender[];
  /** The server running now, so that a failed test leaves none behind. */
  let running: ServerProcess | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-crash-'));
    // The client directory is a path that is not created, as only the API is needed here.
    env = { DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') };
    if (dialect === 'postgres') {
      // Process id and random letters keep runs on the same cluster from meeting in one database.
      database = `zelvor_crash_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      await onCluster(`CREATE DATABASE ${database}`);
      const url = new URL(clusterUrl());
      url.pathname = `/${database}`;
      env.DATABASE_URL = url.toString();
    }
    // The test and the server processes get their settings from the same env, so both open the
    // same database.
    config = loadConfig(env);
    const db = openDatabase(config.database);
    try {
      await migrate(db, config.database);
      const users: { id: number; token: string }[] = [];
      // Twice as many users as clients: the first four send and the last four receive, sender 0 to
      // user 4, sender 1 to user 5 and so on. No two senders share a thread, which the thread
      // count at the end relies on.
      for (let i = 0; i < CLIENTS * 2; i += 1) {
        const user = await insertUser(db, {
          email: `crash${i}@example.test`,
          password_hash: null,
          fullname: `Crash ${i}`,
          created_at: now(),
          updated_at: now(),
        });
        users.push({ id: user.id, token: await openSession(db, user.id) });
      }
      senders = users.slice(0, CLIENTS).map((user, i) => ({
        ...user,
        receiver: users[CLIENTS + i]?.id ?? 0,
      }));
    } finally {
      await db.destroy();
    }
  });

  afterAll(async () => {
    // The server has to be gone before its database and directory are removed. For one that has
    // already ended, stop sends no signal and returns at once.
    await running?.stop('SIGKILL');
    if (database) await onCluster(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged message exactly once', async () => {
    const acknowledged = new Set<string>();
    // An attempted message without an acknowledgement may be stored or not, as the kill can fall
    // before or after the write. Only a stored text that is in neither set is wrong.
    const attempted = new Set<string>();
    // Shared by all clients and carried on over the crashes, so each text is sent only once, and a
    // text found twice in the database was stored twice by the server.
    let sequence = 0;

    /** Sends until the server goes away; answers nothing, records what was acknowledged. */
    const client = async (server: ServerProcess, sender: Sender) => {
      for (;;) {
        sequence += 1;
        const text = `m${sender.id}-${sequence}`;
        // Recorded before the request, because the server may store the message and be killed
        // before its answer arrives.
        attempted.add(text);
        try {
          const answer = await fetch(`${server.origin}/api/send_message`, {
            method: 'POST',
            headers: { authorizations: sender.token, 'content-type': 'application/json' },
            body: JSON.stringify({ receiver: sender.receiver, message: text, type: 'Don' }),
          });
          // The answer must arrive in full to count. If the connection breaks while the body is
          // read, this throws and the message stays merely attempted.
          await answer.arrayBuffer();
          if (answer.status === 200) acknowledged.add(text);
          else throw new Error(`unexpected answer ${answer.status}`);
        } catch (error) {
          // An error is expected only once the server was killed or has exited. Before that it is
          // a real failure, including the unexpected status thrown above, and is passed on to fail
          // the test.
          if (!server.child.killed && server.child.exitCode === null) throw error;
          return;
        }
      }
    };

    for (let crash = 0; crash < CRASHES; crash += 1) {
      const server = await startServerProcess(env);
      running = server;
      const clients = senders.map((sender) => client(server, sender));
      // Between 150 and 600 ms, so that the kill falls at a different point of the work each time.
      await pause(150 + Math.random() * 450);
      await server.stop('SIGKILL');
      // With the server gone the next fetch fails and each loop ends. Waiting for them keeps a
      // client of this round from running into the next and brings up any real error.
      await Promise.all(clients);
    }
    // Guards against an empty success: with hardly any message acknowledged, the checks below
    // would prove nothing.
    expect(acknowledged.size).toBeGreaterThan(CRASHES * 10);

    // Started once more, the server answers and stores as before.
    const server = await startServerProcess(env);
    running = server;
    // Uses an existing sender and receiver, so the extra message joins their thread and the number
    // of threads stays the same.
    const [first] = senders;
    const after = await fetch(`${server.origin}/api/send_message`, {
      method: 'POST',
      headers: { authorizations: first?.token ?? '', 'content-type': 'application/json' },
      body: JSON.stringify({ receiver: first?.receiver, message: 'after the crashes' }),
    });
    expect(after.status).toBe(200);
    // An ordinary SIGTERM this time, and the wait for the exit means nothing is still writing when
    // the rows are read.
    await server.stop();

    const db = openDatabase(config.database);
    try {
      const rows = await db.selectFrom('messages').select(['message', 'thread_id']).execute();
      // Counts the rows for each text. A count above 1 is a message stored twice, and an
      // acknowledged text without a count is a lost one.
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(row.message, (counts.get(row.message) ?? 0) + 1);
      const twice = [...counts].filter(([, count]) => count > 1);
      expect(twice).toEqual([]);
      const lost = [...acknowledged].filter((text) => !counts.has(text));
      expect(lost).toEqual([]);
      const unknown = [...counts.keys()].filter(
        (text) => !attempted.has(text) && text !== 'after the crashes',
      );
      expect(unknown).toEqual([]);
      const threads = await db.selectFrom('threads').select('id').execute();
      // One thread for each pair, although the server was restarted several times. A second thread
      // for the same two users would show up here.
      expect(threads).toHaveLength(CLIENTS);
    } finally {
      await db.destroy();
    }
    // These checks read the database file itself, which only SQLite has: the structure must be
    // whole and no row may refer to a missing one. Opened read-only, so the check cannot change
    // what it examines.
    if (config.database.dialect === 'sqlite') {
      const sqlite = new SqliteDatabase(config.database.file, { readonly: true });
      try {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(sqlite.pragma('foreign_key_check')).toEqual([]);
      } finally {
        sqlite.close();
      }
    }
  }, 60_000);
});
