import { createHash, randomBytes } from 'node:crypto';
import type { Db, User } from '../db/schema.js';
import { findSessionUser, insertSession, revokeUserSessions } from '../repositories/sessions.js';
import { now } from './wire.js';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new session: the token (256 random bits) goes to the client, only its hash is kept. */
export async function openSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, userId, hashToken(token), now());
  return token;
}

export function userOfToken(db: Db, token: string): Promise<User | undefined> {
  return findSessionUser(db, hashToken(token));
}

export function revokeSessions(db: Db, userId: number): Promise<void> {
  return revokeUserSessions(db, userId, now());
}
