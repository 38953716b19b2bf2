/*
 * Lets a caller block, unblock or report another user. Each operation first goes through one
 * shared check that refuses the caller's own id and an id with no user, so a row is written only
 * against an existing other person. The answer is a confirmation text in the caller's language.
 */
import type { Db, User } from '../db/schema.js';
import { messagingText } from '../i18n/messaging.js';
import { profileText } from '../i18n/profile.js';
import { Forbidden, NotFound } from '../domain/errors.js';
import { deleteBlock, insertBlock } from '../repositories/blocks.js';
import { insertReport } from '../repositories/reports.js';
import { findUser } from '../repositories/users.js';
import type { Caller } from '../domain/caller.js';
import { now } from './wire.js';

async function otherUser(
  db: Db,
  caller: Caller,
  userId: number,
  yourself: 'block_yourself' | 'report_yourself',
): Promise<User> {
  // Comparing ids comes before the lookup, so acting on oneself is refused without a query.
  if (userId === caller.user.id) throw new Forbidden(profileText(caller.language, yourself));
  const other = await findUser(db, userId);
  if (!other) throw new NotFound(messagingText(caller.language, 'user_not_found'));
  return other;
}

export async function changeBlock(db: Db, caller: Caller, userId: number, action: string) {
  const other = await otherUser(db, caller, userId, 'block_yourself');
  if (action === 'add') {
    await insertBlock(db, caller.user.id, other.id, now());
    return { message: profileText(caller.language, 'user_blocked') };
  }
  // Whatever action is not exactly 'add' lands here and removes the block.
  await deleteBlock(db, caller.user.id, other.id);
  return { message: profileText(caller.language, 'user_unblocked') };
}

export async function reportUser(db: Db, caller: Caller, userId: number) {
  const other = await otherUser(db, caller, userId, 'report_yourself');
  await insertReport(db, caller.user.id, other.id, now());
  return { message: profileText(caller.language, 'user_reported') };
}
