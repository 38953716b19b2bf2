/*
 * Kills a migration in a child process, then migrates the same database from this process to show
 * that the interrupted step left nothing behind. Each run gets its own temporary folder and, on
 * PostgreSQL, its own database. Child and parent find the same data through one `env` object.
 * Clean-up steps are collected as resources appear and run in list order after the test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/plugins/db.js';
import { DIALECTS, onCluster } from './helpers/app.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe.each(DIALECTS)('migrations on %s', (dialect) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the steps, so none runs again after a later
    // test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('leave nothing of a migration killed between two statements, and start again', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-migrate-'));
    const env: Record<string, string> = { DATA_DIR: dataDir };
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    if (dialect === 'postgres') {
      const database = `zelvor_migrate_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      await onCluster(`CREATE DATABASE ${database}`);
      // FORCE ends connections that are still open, which would otherwise make PostgreSQL refuse
      // the drop.
      cleanups.push(() => onCluster(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
      const url = new URL(process.env.TEST_DATABASE_URL ?? '');
      url.pathname = `/${database}`;
      env.DATABASE_URL = url.toString();
    }
    // The child gets only PATH and the settings in `env`, so the parent's other variables cannot
    // point it at another database.
    const crashed = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'test/helpers/crash-migration.ts'],
      { cwd: serverDir, env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' },
    );
    // A child that fails by itself exits with a code and a null signal. Its stderr then becomes
    // the failure message.
    expect(crashed.signal, crashed.stderr).toBe('SIGKILL');

    const config = loadConfig(env);
    const db = openDatabase(config.database);
    // Put at the front because the connection must close before its database is dropped and its
    // folder removed.
    cleanups.unshift(() => db.destroy());
    // The table created before the kill went with its migration.
    const users = await sql`select count(*) as n from users`.execute(db).catch(() => 'missing');
    expect(users).toBe('missing');
    await migrate(db, config.database);
    // Kysely's own bookkeeping table is not part of the typed schema, hence the casts.
    const done = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(done.map((row) => (row as { name: string }).name)).toEqual([
      '0001-initial',
      '0002-post-positions',
      '0003-post-latitude-bands',
      '0004-post-live-newest',
      '0005-abuse-bounds',
      '0006-post-keywords',
      '0007-shared-limits',
      '0012-post-spatial-index',
    ]);
  });
});
