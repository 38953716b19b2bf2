import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config, Database } from '../config.js';
import { migrationProvider } from '../db/migrations/index.js';
import type { DB } from '../db/schema.js';
import { prepareStatements } from '../db/postgres-prepared.js';
import { seedCatalogue } from '../db/seed/catalogue.js';
import { AppSqliteDialect } from '../db/sqlite-driver.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
  }
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** How long a request waits for a new PostgreSQL connection before it answers 503. */
const CONNECT_TIMEOUT_MS = 5000;

/** Where a lost connection is reported; the pool goes on and opens new ones when asked. */
export type ConnectionLost = (error: Error) => void;

export function openDatabase(database: Database, onLost: ConnectionLost = () => {}): Kysely<DB> {
  if (database.dialect === 'postgres') {
    const pool = new pg.Pool({
      connectionString: database.url,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Counts, sums and averages come back as numbers, as they do from SQLite.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID || oid === NUMERIC_OID
            ? Number
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // Without a listener, a connection ended by the server (restart, pg_terminate_backend)
    // is an unhandled 'error' event that ends the process. The pool listens for idle ones;
    // each client listens too, for the moments it is checked out between queries.
    pool.on('error', onLost);
    pool.on('connect', (client) => client.on('error', onLost));
    prepareStatements(pool);
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(path.dirname(database.file), { recursive: true });
  const sqlite = new SqliteDatabase(database.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new AppSqliteDialect(sqlite, database.readers ?? 0) });
}

/**
 * Runs the pending migrations one by one, each with its record in one transaction on both
 * databases: a start that stops in the middle of one leaves nothing of it behind.
 */
export async function migrate(db: Kysely<DB>, database: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(database.dialect) });
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((result) => result.status === 'Error');
    if (error || failed) {
      throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
    }
    if (!results || results.length === 0) return;
  }
}

/** Opens the database, brings its schema and reference data up to date, closes it with the app. */
export async function dbPlugin(app: FastifyInstance, config: Config): Promise<void> {
  const db = openDatabase(config.database, (error) => app.outages.failed('database', error));
  try {
    await migrate(db, config.database);
    await seedCatalogue(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
