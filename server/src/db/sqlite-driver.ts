import type BetterSqlite from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/** Statements kept prepared; the app runs a few dozen distinct ones, the rest is headroom. */
const PREPARED_MAX = 2000;

/**
 * The connection as Kysely sees it, with each distinct SQL text prepared once: compiling the
 * same statement on every query was a tenth of a feed request's time.
 */
export function preparedOnce(sqlite: BetterSqlite.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      prepared.clear();
      sqlite.close();
    },
    prepare(text: string): SqliteStatement {
      let statement = prepared.get(text);
      if (!statement) {
        // Generated statements (lists of ids of any length) should not push the others out.
        if (prepared.size >= PREPARED_MAX) prepared.clear();
        statement = sqlite.prepare(text) as unknown as SqliteStatement;
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * One connection handed to its waiters in the order they asked: Kysely's own lock wakes every
 * waiter on each release and lets whoever runs first take it.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private readonly waiting: (() => void)[] = [];
  private held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** SQLite runs schema changes inside transactions: the migrator may use one per migration. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class AppSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver({ database: this.database });
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}
