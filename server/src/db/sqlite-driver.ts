import { Worker } from 'node:worker_threads';
import type BetterSqlite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import {
  SqliteAdapter,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
} from 'kysely';

/** Statements kept prepared; the app runs a few hundred distinct ones, the rest is headroom. */
const PREPARED_MAX = 2000;

interface Statement {
  /** Answers rows (a SELECT, or a write with RETURNING). */
  readonly reader: boolean;
  /** Changes nothing. */
  readonly readonly: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): {
    changes: number | bigint;
    lastInsertRowid: number | bigint;
  };
}

/**
 * The connection with each distinct SQL text prepared once: compiling the same statement on
 * every query was a tenth of a feed request's time.
 */
function preparedOnce(sqlite: BetterSqlite.Database): (text: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (text) => {
    let statement = prepared.get(text);
    if (!statement) {
      // Generated statements (lists of ids of any length) should not push the others out.
      if (prepared.size >= PREPARED_MAX) prepared.clear();
      statement = sqlite.prepare(text) as unknown as Statement;
      prepared.set(text, statement);
    }
    return statement;
  };
}

/** The one writing connection, handed to its waiters in the order they asked. */
class ArrivalLock {
  private readonly waiting: (() => void)[] = [];
  private held = false;

  async acquire(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.held = true;
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

/** Starts one reader thread on the file. */
export type StartReader = (file: string) => Worker;

const startReaderThread: StartReader = (file) =>
  new Worker(new URL('./sqlite-reader.mjs', import.meta.url), {
    workerData: { file, preparedMax: PREPARED_MAX },
  });

/** What the reads of a reader thread that ended get: the same read may work in a moment. */
export const READER_STOPPED = 'SQLITE_READER_STOPPED';

type RowOf = (values: readonly unknown[]) => Record<string, unknown>;
const rowMakers = new Map<string, RowOf>();

/**
 * Rows as objects from a reader's arrays, a later column of a name winning as it would. Each
 * list of names gets one literal-shaped maker (names quoted as JSON, so any name is safe):
 * objects filled key by key cost as much as copying them whole.
 */
function rowsOf(columns: readonly string[], arrays: readonly unknown[][]): unknown[] {
  const key = columns.join('\u0000');
  let make = rowMakers.get(key);
  if (!make) {
    if (rowMakers.size >= PREPARED_MAX) rowMakers.clear();
    const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
    make = new Function('values', `return { ${fields.join(', ')} };`) as RowOf;
    rowMakers.set(key, make);
  }
  return arrays.map(make);
}

/**
 * Read-only connections in worker threads, each query to the one with the fewest waiting. A
 * thread that ends takes only its own reads with it; the next read starts one in its place.
 */
export class Readers {
  private readonly workers: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private next = 0;

  constructor(
    private readonly file: string,
    private readonly count: number,
    private readonly startThread: StartReader = startReaderThread,
  ) {}

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.workers.length < this.count) this.start();
    let chosen = this.workers[0];
    for (const reader of this.workers) {
      if (chosen && reader.pending.size < chosen.pending.size) chosen = reader;
    }
    if (!chosen) throw new Error('no reader');
    const target = chosen;
    this.next += 1;
    const id = this.next;
    return new Promise((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ id, sql, parameters });
    });
  }

  private start(): void {
    const worker = this.startThread(this.file);
    worker.unref();
    const pending = new Map<number, Pending>();
    const reader = { worker, pending };
    worker.on(
      'message',
      (answer: {
        id: number;
        rows?: unknown[];
        columns?: string[];
        error?: { message: string; code?: string };
      }) => {
        const waiter = pending.get(answer.id);
        pending.delete(answer.id);
        if (!waiter) return;
        if (answer.error) {
          waiter.reject(
            Object.assign(new Error(answer.error.message), { code: answer.error.code }),
          );
        } else {
          const rows = answer.rows ?? [];
          waiter.resolve(answer.columns ? rowsOf(answer.columns, rows as unknown[][]) : rows);
        }
      },
    );
    // A crash emits 'error' and then 'exit': the thread ends once.
    let ended = false;
    const end = (cause: unknown) => {
      if (ended) return;
      ended = true;
      const index = this.workers.indexOf(reader);
      if (index !== -1) this.workers.splice(index, 1);
      const error = Object.assign(new Error('SQLite reader stopped', { cause }), {
        code: READER_STOPPED,
      });
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
      void worker.terminate();
    };
    worker.on('error', end);
    worker.on('exit', (code) => end(new Error(`exit code ${code}`)));
    this.workers.push(reader);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map(({ worker }) => worker.terminate()));
  }
}

function run(statement: Statement, parameters: readonly unknown[]): QueryResult<never> {
  if (statement.reader) return { rows: statement.all(parameters) as never[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * A query outside a transaction: a read goes to a reader thread without waiting for anything;
 * a write takes the connection in turn. A transaction holds the connection from begin to end,
 * and reads inside it stay on it, to see its own writes.
 */
class Connection implements DatabaseConnection {
  private transaction = false;

  constructor(
    private readonly statement: (text: string) => Statement,
    private readonly lock: ArrivalLock,
    private readonly readers: Readers | undefined,
  ) {}

  async begin(): Promise<void> {
    await this.lock.acquire();
    try {
      run(this.statement('begin'), []);
      this.transaction = true;
    } catch (error) {
      this.lock.release();
      throw error;
    }
  }

  async end(command: 'commit' | 'rollback'): Promise<void> {
    try {
      run(this.statement(command), []);
    } finally {
      this.transaction = false;
      this.lock.release();
    }
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(sql);
    if (this.transaction) return run(statement, parameters);
    if (statement.reader && statement.readonly && this.readers) {
      return { rows: (await this.readers.all(sql, parameters)) as R[] };
    }
    await this.lock.acquire();
    try {
      return run(statement, parameters);
    } finally {
      this.lock.release();
    }
  }

  // eslint-disable-next-line require-yield -- nothing streams here
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }
}

class AppSqliteDriver implements Driver {
  private readonly lock = new ArrivalLock();
  private readonly statement: (text: string) => Statement;
  private readonly readers: Readers | undefined;

  constructor(
    private readonly sqlite: BetterSqlite.Database,
    readerThreads: number,
  ) {
    this.statement = preparedOnce(sqlite);
    this.readers = readerThreads > 0 ? new Readers(sqlite.name, readerThreads) : undefined;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.statement, this.lock, this.readers);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).end('rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.readers?.close();
    this.sqlite.close();
  }
}

/** SQLite runs schema changes inside transactions: the migrator may use one per migration. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** better-sqlite3 with statements prepared once, and SELECTs on `readerThreads` threads. */
export class AppSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: BetterSqlite.Database,
    private readonly readerThreads: number,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new AppSqliteDriver(this.sqlite, this.readerThreads);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}
