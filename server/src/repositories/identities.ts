/*
 * Ties a provider's subject to a user, and finds the user again from that pair.
 */
import type { Db, Timestamp, User } from '../db/schema.js';

export function findIdentityUser(
  db: Db,
  provider: string,
  subject: string,
): Promise<User | undefined> {
  // Only the users columns are selected, so the email in the result is the account's, not the one
  // kept with the identity.
  return db
    .selectFrom('identities')
    .innerJoin('users', 'users.id', 'identities.user_id')
    .selectAll('users')
    .where('identities.provider', '=', provider)
    .where('identities.subject', '=', subject)
    .executeTakeFirst();
}

export async function insertIdentity(
  db: Db,
  identity: { user_id: number; provider: string; subject: string; email: string | null },
  createdAt: Timestamp,
): Promise<void> {
  await db
    .insertInto('identities')
    .values({ ...identity, created_at: createdAt })
    .execute();
}
