import type { FastifyInstance } from 'fastify';
import type { NewUser, User } from '../../src/db/schema.js';
import { insertUser } from '../../src/repositories/users.js';
import { openSession } from '../../src/services/sessions.js';
import { now } from '../../src/services/wire.js';

let counter = 0;

export interface SignedInUser {
  user: User;
  token: string;
  /** Headers of a request made by this user. */
  headers: { authorizations: string };
}

/** A user stored directly (no password: fast) with an open session. */
export async function createUser(
  app: FastifyInstance,
  fields: Partial<NewUser> = {},
): Promise<SignedInUser> {
  counter += 1;
  const user = await insertUser(app.db, {
    email: `user${counter}-${Math.random().toString(36).slice(2, 8)}@example.test`,
    password_hash: null,
    fullname: `User ${counter}`,
    created_at: now(),
    updated_at: now(),
    ...fields,
  });
  const token = await openSession(app.db, user.id);
  return { user, token, headers: { authorizations: token } };
}
