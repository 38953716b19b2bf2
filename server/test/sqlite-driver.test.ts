/*
 * Runs the SQLite database with two reader threads, then tests the reader pool alone with a worker
 * script that crashes on request. The first suite uses one database file in a temporary folder,
 * and its tests build on the rows left by earlier ones, so their order matters. The second suite
 * needs no database: it passes `Readers` its own function for starting workers and uses it to
 * watch threads start and exit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { isDatabaseUnavailable } from '../src/db/errors.js';
import { READER_STOPPED, Readers } from '../src/db/sqlite-driver.js';
import { openDatabase } from '../src/plugins/db.js';

// The SQLite connection with reads on worker threads: what a query sees, wherever it runs.
describe('SQLite with reader threads', () => {
  let dir: string;
  let db: Kysely<{ things: { id: Generated<number>; name: string } }>;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zelvor-driver-'));
    db = openDatabase({
      dialect: 'sqlite',
      file: path.join(dir, 'test.sqlite'),
      readers: 2,
    }) as unknown as typeof db;
    await sql`create table things (id integer primary key, name text not null)`.execute(db);
  });
  afterAll(async () => {
    // The database is closed before its folder is removed. The `?.` lets the cleanup go on if
    // `beforeAll` failed before opening it.
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers writes with RETURNING, then reads what was committed from any thread', async () => {
    const row = await db
      .insertInto('things')
      .values({ name: 'chaise' })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    expect(row.name).toBe('chaise');
    const reads = await Promise.all(
      Array.from({ length: 20 }, () => db.selectFrom('things').selectAll().execute()),
    );
    // Twenty reads at once exceed the two readers, and each must see the committed row. Expecting
    // exactly one row means that this test has to run first.
    for (const rows of reads) expect(rows).toEqual([row]);
  });

  it('keeps a transaction on its connection: its reads see its writes, others see them at commit', async () => {
    let seenOutside: unknown[] = [];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('things').values({ name: 'table' }).execute();
      const inside = await trx
        .selectFrom('things')
        .select('name')
        .where('name', '=', 'table')
        .execute();
      expect(inside).toEqual([{ name: 'table' }]);
      // Goes through `db` and not `trx`, while the transaction is still open. If this read had to
      // wait for the commit, the callback could never return and the test would hang.
      seenOutside = await db
        .selectFrom('things')
        .select('name')
        .where('name', '=', 'table')
        .execute();
    });
    expect(seenOutside).toEqual([]);
    expect(
      await db.selectFrom('things').select('name').where('name', '=', 'table').execute(),
    ).toEqual([{ name: 'table' }]);
  });

  it('waits with a write for the open transaction, and rolls back on failure', async () => {
    const order: string[] = [];
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('things').values({ name: 'lampe' }).execute();
      // Holds the transaction open long enough for the write below to be issued in the meantime.
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('transaction');
      throw new Error('stop');
    });
    // Gives the transaction time to begin, so that the write is the one that has to wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const write = db
      .insertInto('things')
      .values({ name: 'vélo' })
      .execute()
      .then(() => order.push('write'));
    await expect(failing).rejects.toThrow('stop');
    await write;
    // The insert reports its end only after the failed transaction has reached its last step, so
    // the two did not overlap.
    expect(order).toEqual(['transaction', 'write']);
    const names = (await db.selectFrom('things').select('name').execute()).map((r) => r.name);
    expect(names).toContain('vélo');
    expect(names).not.toContain('lampe');
  });

  it('rejects a failing read with the database error', async () => {
    await expect(sql`select * from nothing_here`.execute(db)).rejects.toThrow(/no such table/);
  });
});

describe('a reader thread that crashes', () => {
  // Echoes each read's SQL; "crash" throws outside any handler, as a native fault would.
  const CRASHING_READER = `
    const { parentPort } = require('node:worker_threads');
    parentPort.on('message', ({ id, sql }) => {
      if (sql === 'crash') setImmediate(() => { throw new Error('reader fault'); });
      else if (sql !== 'hang') parentPort.postMessage({ id, rows: [sql] });
    });`;

  it('rejects only its own reads (as an outage), leaves the others running, and all end at close', async () => {
    const started: Worker[] = [];
    const exited = new Set<Worker>();
    // The file name does not matter here, because the worker comes from this function and runs the
    // script above.
    const readers = new Readers('unused', 2, () => {
      const worker = new Worker(CRASHING_READER, { eval: true });
      worker.on('exit', () => exited.add(worker));
      started.push(worker);
      return worker;
    });
    // Two reads at once start both threads; the second thread holds one read that never ends.
    const first = readers.all('hang', []);
    // This promise is not awaited, so the `catch` keeps a later rejection from surfacing as an
    // unhandled one.
    void readers.all('hang', []).catch(() => undefined);
    expect(started).toHaveLength(2);
    // Both threads hold one read by now, and this one joins the thread of `first`. That is why
    // `first` is rejected as well.
    const crashed = readers.all('crash', []);
    await expect(crashed).rejects.toMatchObject({ code: READER_STOPPED });
    await expect(first).rejects.toMatchObject({ code: READER_STOPPED });
    // Callers can treat a lost thread like any other database outage, although the SQL was not at
    // fault.
    expect(isDatabaseUnavailable(await crashed.catch((error: unknown) => error))).toBe(true);

    // The healthy thread stays in the pool: one new thread only takes the crashed one's place.
    expect(await readers.all('select 1', [])).toEqual(['select 1']);
    expect(await readers.all('select 2', [])).toEqual(['select 2']);
    // Two threads from the start plus one replacement. A pool that also dropped the healthy thread
    // would have started a fourth.
    expect(started).toHaveLength(3);
    expect(exited.size).toBe(1);

    await readers.close();
    // Exit events arrive asynchronously, so they get a moment before the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Includes the thread whose read never ends: closing must not wait for that read.
    expect(exited.size).toBe(started.length);
  });
});
