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

export function openDatabase(database: Database): Kysely<DB> {
  if (database.dialect === 'postgres') {
    const pool = new pg.Pool({
      connectionString: database.url,
      max: 10,
      // Counts, sums and averages come back as numbers, as they do from SQLite.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID || oid === NUMERIC_OID
            ? Number
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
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
  const db = openDatabase(config.database);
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
