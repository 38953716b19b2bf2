import { createHash, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db, User } from '../db/schema.js';
import {
  deleteDeadSessions,
  findSessionUser,
  insertSession,
  revokeSession,
  revokeUserSessions,
  touchSession,
  type LiveSince,
} from '../repositories/sessions.js';
import { HOUR_MS } from './rate-limits.js';
import { ago, now } from './wire.js';

const DAY_MS = 24 * HOUR_MS;
/** Uses closer together than this are not written: one write an hour at most per session. */
const TOUCH_EVERY_MS = HOUR_MS;

/** How long a session lives: without being used, and at all. */
export interface SessionExpiry {
  idleMs: number;
  maxMs: number;
}

export const sessionExpiry = (config: Config): SessionExpiry => ({
  idleMs: config.sessionIdleDays * DAY_MS,
  maxMs: config.sessionMaxDays * DAY_MS,
});

const liveSince = (expiry: SessionExpiry): LiveSince => ({
  openedAfter: ago(expiry.maxMs),
  usedAfter: ago(expiry.idleMs),
});

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new session: the token (256 random bits) goes to the client, only its hash is kept. */
export async function openSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, userId, hashToken(token), now());
  return token;
}

/** The user of a live session; using it keeps it from expiring idle. */
export async function userOfToken(
  db: Db,
  token: string,
  expiry: SessionExpiry,
): Promise<User | undefined> {
  const found = await findSessionUser(db, hashToken(token), liveSince(expiry));
  if (!found) return undefined;
  if (found.lastUsedAt < ago(TOUCH_EVERY_MS)) await touchSession(db, found.sessionId, now());
  return found.user;
}

/** Logout: this token stops working; the user's other sessions go on. */
export function endSession(db: Db, token: string): Promise<void> {
  return revokeSession(db, hashToken(token), now());
}

export function revokeSessions(db: Db, userId: number): Promise<void> {
  return revokeUserSessions(db, userId, now());
}

export function sweepSessions(db: Db, expiry: SessionExpiry): Promise<number> {
  return deleteDeadSessions(db, liveSince(expiry));
}
