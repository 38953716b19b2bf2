import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, User } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { accountsText } from '../i18n/accounts.js';
import type { Language } from '../i18n/messages.js';
import { Forbidden, Invalid, Unauthenticated } from '../domain/errors.js';
import type { Mailer } from '../domain/mailer.js';
import { deleteAccountFailures } from '../repositories/auth-failures.js';
import { findIdentityUser, insertIdentity } from '../repositories/identities.js';
import {
  countResetsSince,
  expireOpenResets,
  insertPasswordReset,
  spendResetGuess,
  useReset,
} from '../repositories/password-resets.js';
import {
  findUserByEmail,
  insertUser,
  replacePasswordHash,
  updateUser,
} from '../repositories/users.js';
import { limitAddress, reserveAttempt, type AccountGuards } from './login-limits.js';
import { PasswordQueueFull } from './password-queue.js';
import { hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { MINUTE_MS, tooMany } from './rate-limits.js';
import { checkStanding } from './account-standing.js';
import { openSession, revokeSessions } from './sessions.js';
import { TokenRefused, type Provider, type Verifier } from './social-providers.js';
import { ago, now } from './wire.js';

const MINUTE = MINUTE_MS;
const CODE_LIFETIME = 10 * MINUTE;
const MAX_GUESSES = 5;
const MAX_CODES_PER_HOUR = 3;

/** Who asks: the answer's language and the address the rate limits count by. */
export interface Caller {
  language: Language;
  ip: string;
  guards: AccountGuards;
  /** Told once some sessions of a user were revoked, so that their open sockets close. */
  sessionsEnded(userId: number): Promise<void>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const normalEmail = (value: string | null | undefined): string =>
  (value ?? '').trim().toLowerCase();
const characters = (value: string): number => [...value].length;

function emailProblem(email: string, language: Language): string | undefined {
  if (email === '') return accountsText(language, 'username_required');
  if (email.length > 254 || !EMAIL.test(email)) return accountsText(language, 'username_invalid');
  return undefined;
}

function passwordProblem(password: string, language: Language): string | undefined {
  if (password === '') return accountsText(language, 'password_required');
  const length = characters(password);
  if (length < 6 || length > 30) return accountsText(language, 'password_length');
  return undefined;
}

function refuseFields(problems: Record<string, string | undefined>): void {
  const fields = Object.fromEntries(
    Object.entries(problems).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  if (Object.keys(fields).length > 0) throw new Invalid(fields);
}

/** Password work waits in a bounded queue; a full queue is a limit like the others. */
async function hashing<T>(language: Language, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PasswordQueueFull) throw tooMany(language, MINUTE);
    throw error;
  }
}

export interface SignedIn {
  token: string;
  user: User;
}

export async function register(
  db: Db,
  body: { username?: string | null; password?: string | null; confirm_password?: string | null },
  caller: Caller,
): Promise<SignedIn> {
  const { language } = caller;
  await limitAddress(db, caller.guards, 'register', caller);
  const email = normalEmail(body.username);
  const password = body.password ?? '';
  const confirmation = body.confirm_password ?? '';
  refuseFields({
    username: emailProblem(email, language),
    password: passwordProblem(password, language),
    confirm_password:
      confirmation === ''
        ? accountsText(language, 'confirm_required')
        : confirmation !== password
          ? accountsText(language, 'confirm_mismatch')
          : undefined,
  });
  const taken = () => new Invalid({ username: accountsText(language, 'username_taken') });
  if (await findUserByEmail(db, email)) throw taken();
  const passwordHash = await hashing(language, () => hashPassword(password));
  try {
    return await db.transaction().execute(async (trx) => {
      const at = now();
      const user = await insertUser(trx, {
        email,
        password_hash: passwordHash,
        language,
        created_at: at,
        updated_at: at,
      });
      return { user, token: await openSession(trx, user.id) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

/**
 * Only a login holds the password in the clear: that is when an old hash is replaced. A full
 * queue leaves it for the next login rather than failing this one.
 */
async function upgradeHash(db: Db, userId: number, previous: string, password: string) {
  try {
    await replacePasswordHash(db, userId, previous, await hashPassword(password));
  } catch (error) {
    if (!(error instanceof PasswordQueueFull)) throw error;
  }
}

/**
 * The account of an e-mail and password, under the login limits; refused when the pair is
 * wrong or the account may not sign in.
 */
export async function checkCredentials(
  db: Db,
  body: { username?: string | null; password?: string | null },
  caller: Caller,
): Promise<User> {
  const { language } = caller;
  await limitAddress(db, caller.guards, 'login', caller);
  const email = normalEmail(body.username);
  const password = body.password ?? '';
  refuseFields({
    username: emailProblem(email, language),
    password: password === '' ? accountsText(language, 'password_required') : undefined,
  });
  // The failure is counted before the slow check, so parallel guesses cannot pass the limit.
  const attempt = await reserveAttempt(db, caller.guards.login, 'login', email, caller);
  const user = await findUserByEmail(db, email);
  const right = await hashing(language, () =>
    verifyPassword(password, user?.password_hash ?? null),
  ).catch(async (error: unknown) => {
    await attempt.cancel();
    throw error;
  });
  if (!right || !user) throw new Forbidden(accountsText(language, 'login_failed'));
  await attempt.succeeded();
  if (user.password_hash !== null && needsRehash(user.password_hash)) {
    await upgradeHash(db, user.id, user.password_hash, password);
  }
  return checkStanding(db, user, language);
}

export async function login(
  db: Db,
  body: { username?: string | null; password?: string | null },
  caller: Caller,
): Promise<SignedIn> {
  const user = await checkCredentials(db, body, caller);
  return { user, token: await openSession(db, user.id) };
}

function hashCode(code: string, salt = randomBytes(16).toString('base64')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('base64')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const actual = Buffer.from(hashCode(code, salt));
  const expected = Buffer.from(stored);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Accounts that can get a reset code: demo accounts keep having no usable password. */
async function resettableUser(db: Db, email: string): Promise<User | undefined> {
  const user = email === '' ? undefined : await findUserByEmail(db, email);
  return user && !user.is_demo ? user : undefined;
}

/**
 * Sends a reset code when the address has an account and fewer than three codes went out in
 * the last hour. The answer is the same in every case and leaves before any of that work is
 * done, so its time does not tell whether the address has an account.
 */
export async function forgotPassword(
  db: Db,
  mailer: Mailer,
  body: { username?: string | null },
  caller: Caller,
  onFailure: (error: unknown) => void,
): Promise<{ message: string; sending: Promise<void> }> {
  const { language } = caller;
  await limitAddress(db, caller.guards, 'forgot', caller);
  const email = normalEmail(body.username);
  refuseFields({ username: emailProblem(email, language) });
  const sending = sendResetCode(db, mailer, email, language).catch(onFailure);
  return { message: accountsText(language, 'reset_sent'), sending };
}

async function sendResetCode(db: Db, mailer: Mailer, email: string, language: Language) {
  const user = await resettableUser(db, email);
  if (!user || (await countResetsSince(db, user.id, ago(60 * MINUTE))) >= MAX_CODES_PER_HOUR) {
    return;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    const at = now();
    await expireOpenResets(trx, user.id, at);
    await insertPasswordReset(trx, {
      user_id: user.id,
      code_hash: hashCode(code),
      created_at: at,
      expires_at: new Date(Date.parse(at) + CODE_LIFETIME).toISOString(),
    });
  });
  await mailer.send({
    to: email,
    subject: accountsText(language, 'reset_mail_subject'),
    text: accountsText(language, 'reset_mail_text', { code }),
  });
}

/** A right code opens a new session; every older session of the account ends. */
export async function resetPassword(
  db: Db,
  body: { username?: string | null; code?: string | null; password?: string | null },
  caller: Caller,
): Promise<{ token: string }> {
  const { language } = caller;
  await limitAddress(db, caller.guards, 'codeChecks', caller);
  const email = normalEmail(body.username);
  const code = (body.code ?? '').trim();
  const password = body.password ?? '';
  refuseFields({
    code: code === '' ? accountsText(language, 'code_required') : undefined,
    password: passwordProblem(password, language),
  });
  const attempt = await reserveAttempt(db, caller.guards.reset, 'reset', email, caller);
  const refused = (): never => {
    throw new Invalid({ code: accountsText(language, 'code_invalid') });
  };
  const user = await resettableUser(db, email);
  if (!user) return refused();
  const open = await spendResetGuess(db, user.id, now(), MAX_GUESSES);
  if (!open || !codeMatches(code, open.code_hash)) return refused();
  const passwordHash = await hashing(language, () => hashPassword(password));
  const token = await db.transaction().execute(async (trx) => {
    if (!(await useReset(trx, open.id, now()))) return undefined;
    // The code reached the mailbox: the address is the account's own.
    const at = now();
    await updateUser(trx, user.id, {
      password_hash: passwordHash,
      email_verified_at: user.email_verified_at ?? at,
      updated_at: at,
    });
    await revokeSessions(trx, user.id);
    return openSession(trx, user.id);
  });
  if (token === undefined) return refused();
  await caller.sessionsEnded(user.id);
  await attempt.succeeded();
  await deleteAccountFailures(db, 'login', email);
  await deleteAccountFailures(db, 'reset', email);
  return { token };
}

/**
 * The provider has just shown that the address belongs to whoever signs in. A password set on
 * it before the address was ever proven may be a stranger's, who signed up first with somebody
 * else's address: it goes, and every session of the account with it.
 */
async function joinByVerifiedAddress(db: Db, user: User, at: string): Promise<User> {
  if (user.email_verified_at !== null) return user;
  const dropPassword = user.password_hash !== null;
  if (dropPassword) await revokeSessions(db, user.id);
  const changes = {
    email_verified_at: at,
    updated_at: at,
    password_hash: dropPassword ? null : user.password_hash,
  };
  await updateUser(db, user.id, changes);
  return { ...user, ...changes };
}

/**
 * Signs in with a provider's token: the identity it belongs to, else the account of the same
 * verified address, else a new account.
 */
export async function socialSignIn(
  db: Db,
  provider: Provider,
  verify: Verifier | undefined,
  token: string,
  caller: Caller,
): Promise<SignedIn> {
  const { language } = caller;
  if (!verify) throw new Forbidden(accountsText(language, 'social_unavailable'));
  let identity;
  try {
    identity = await verify(token);
  } catch (error) {
    if (error instanceof TokenRefused)
      throw new Unauthenticated(accountsText(language, 'social_refused'));
    throw error;
  }
  const { subject, verifiedEmail, name } = identity;
  // A join may revoke the account's sessions (joinByVerifiedAddress).
  let joined: number | undefined;
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const at = now();
      let user = await findIdentityUser(trx, provider, subject);
      if (!user) {
        const existing = verifiedEmail ? await findUserByEmail(trx, verifiedEmail) : undefined;
        joined = existing?.id;
        user = existing
          ? await joinByVerifiedAddress(trx, existing, at)
          : await insertUser(trx, {
              email: verifiedEmail,
              password_hash: null,
              fullname: name,
              language,
              email_verified_at: verifiedEmail ? at : null,
              created_at: at,
              updated_at: at,
            });
        await insertIdentity(
          trx,
          { user_id: user.id, provider, subject, email: verifiedEmail },
          at,
        );
      }
      return user;
    });
  let user: User;
  try {
    user = await attempt();
  } catch (error) {
    // A sign-in of the same person running at the same time created the account first.
    if (!isUniqueViolation(error)) throw error;
    user = await attempt();
  }
  if (joined !== undefined) await caller.sessionsEnded(joined);
  // Outside the transaction: a refusal keeps the restore offer it records.
  user = await checkStanding(db, user, language);
  return { user, token: await openSession(db, user.id) };
}
