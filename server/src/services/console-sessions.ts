/*
 * Opens, finds and ends the sessions kept in `admin_sessions`. Opening hands out the raw token
 * once and stores its SHA-256 hash, so later calls that take a token hash it before they touch the
 * table. Finding a session is also its idle check: a stale one is deleted on the way, a live one
 * has its last use moved forward.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db, User } from '../db/schema.js';
import { now } from './wire.js';

// The moderation console's sessions: a cookie of their own (never a phone session's token), a
// CSRF token for every change, and a short idle expiry.

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface ConsoleSession {
  token: string;
  csrf: string;
}

export async function openConsoleSession(db: Db, userId: number): Promise<ConsoleSession> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await db
    .insertInto('admin_sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      csrf_token: csrf,
      last_used_ms: Date.now(),
      created_at: now(),
    })
    .execute();
  return { token, csrf };
}

/** The user and CSRF token of a live console session; using it keeps it alive. */
export async function consoleSessionOf(
  db: Db,
  token: string,
  idleMs: number,
): Promise<{ user: User; csrf: string } | undefined> {
  const at = Date.now();
  const hash = hashToken(token);
  const row = await db
    .selectFrom('admin_sessions')
    .innerJoin('users', 'users.id', 'admin_sessions.user_id')
    .selectAll('users')
    .select(['admin_sessions.csrf_token', 'admin_sessions.last_used_ms'])
    .where('admin_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  // With `idleMs` at 60000, a session last used exactly 60000 ms ago still lives; one millisecond
  // more ends it.
  if (Number(row.last_used_ms) < at - idleMs) {
    await endConsoleSession(db, token);
    return undefined;
  }
  await db
    .updateTable('admin_sessions')
    .set({ last_used_ms: at })
    .where('token_hash', '=', hash)
    .execute();
  // Takes the two session columns out of the joined row, so that what is left in `user` is the
  // columns of `users`.
  const { csrf_token: csrf, last_used_ms: _used, ...user } = row;
  return { user: user as User, csrf };
}

export async function endConsoleSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endConsoleSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('user_id', '=', userId).execute();
}

export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths, in bytes, are
  // compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
