import type { Db, User } from '../db/schema.js';
import { Forbidden } from '../domain/errors.js';
import { accountsText } from '../i18n/accounts.js';
import type { Language } from '../i18n/messages.js';
import { updateUser } from '../repositories/users.js';
import { showUserPosts } from '../repositories/user-posts.js';
import { now } from './wire.js';

/** A closed account is kept this long for its owner to come back, then wiped. */
export const RESTORE_DAYS = 14;

/**
 * Whether the account may sign in. A suspended one may not. A closed one is refused once with
 * the offer to restore it; the next sign-in with the right credentials restores it.
 */
export async function checkStanding(db: Db, user: User, language: Language): Promise<User> {
  if (user.suspended_at !== null) throw new Forbidden(accountsText(language, 'account_suspended'));
  if (user.closed_at === null) return user;
  if (user.restore_offered_at === null) {
    await updateUser(db, user.id, { restore_offered_at: now() });
    throw new Forbidden(accountsText(language, 'account_closed', { days: RESTORE_DAYS }));
  }
  const at = now();
  await updateUser(db, user.id, { closed_at: null, restore_offered_at: null, updated_at: at });
  await showUserPosts(db, user.id);
  return { ...user, closed_at: null, restore_offered_at: null, updated_at: at };
}
