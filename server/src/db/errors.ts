/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Connection-level SQLSTATEs: the server went away, is starting or stopping, or is full. */
const UNREACHABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** What pg says when a connection cannot be had or has gone; these carry no code. */
const UNREACHABLE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;
/**
 * SQLite answers these when its file cannot be used for now (locked past the busy wait, I/O),
 * and a read whose reader thread ended gets the last.
 */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|READER_STOPPED)/;

function* causes(error: unknown): Generator<{ code?: unknown; message?: unknown }> {
  for (let depth = 0; typeof error === 'object' && error !== null && depth < 5; depth += 1) {
    yield error as { code?: unknown; message?: unknown };
    error = (error as { cause?: unknown }).cause;
  }
}

/** The database cannot be reached or used for now: the same request may work in a moment. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (const { code, message } of causes(error)) {
    if (typeof code === 'string') {
      if (UNREACHABLE_STATES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code)) {
        return true;
      }
      if (SQLITE_UNAVAILABLE.test(code)) return true;
    }
    if (typeof message === 'string' && UNREACHABLE_MESSAGE.test(message)) return true;
  }
  return false;
}

/** Codes of a write refused for want of space: SQLite's, PostgreSQL's, the file system's. */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

/** No space is left where the data goes (database file, uploads folder, mail outbox). */
export function isDiskFull(error: unknown): boolean {
  for (const { code } of causes(error)) {
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
  }
  return false;
}
