import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Generated, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('transaction');
      throw new Error('stop');
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const write = db
      .insertInto('things')
      .values({ name: 'vélo' })
      .execute()
      .then(() => order.push('write'));
    await expect(failing).rejects.toThrow('stop');
    await write;
    expect(order).toEqual(['transaction', 'write']);
    const names = (await db.selectFrom('things').select('name').execute()).map((r) => r.name);
    expect(names).toContain('vélo');
    expect(names).not.toContain('lampe');
  });

  it('rejects a failing read with the database error', async () => {
    await expect(sql`select * from nothing_here`.execute(db)).rejects.toThrow(/no such table/);
  });
});
