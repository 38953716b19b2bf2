import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, User } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { accountsText } from '../i18n/accounts.js';
import { common, type Language } from '../i18n/messages.js';
import { Forbidden, Invalid, TooMany, Unauthenticated } from '../domain/errors.js';
import type { Mailer } from '../domain/mailer.js';
import {
  countAuthFailures,
  deleteAccountFailures,
  deleteFailuresBefore,
  insertAuthFailure,
  type FailureKind,
} from '../repositories/auth-failures.js';
import { findIdentityUser, insertIdentity } from '../repositories/identities.js';
import {
  countResetsSince,
  expireOpenResets,
  insertPasswordReset,
  spendResetGuess,
  useReset,
} from '../repositories/password-resets.js';
import { findUserByEmail, insertUser, updateUser } from '../repositories/users.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { openSession, revokeSessions } from './sessions.js';
import { TokenRefused, type Provider, type Verifier } from './social-providers.js';
import { ago, now } from './wire.js';

const MINUTE = 60_000;
const FAILURE_WINDOW = 15 * MINUTE;
const MAX_FAILURES_PER_ACCOUNT = 5;
const MAX_FAILURES_PER_IP = 20;
const CODE_LIFETIME = 10 * MINUTE;
const MAX_GUESSES = 5;
const MAX_CODES_PER_HOUR = 3;

/** Who asks: the answer's language and the address the rate limits count by. */
export interface Caller {
  language: Language;
  ip: string;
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

async function assertNotLimited(db: Db, kind: FailureKind, account: string, caller: Caller) {
  const since = ago(FAILURE_WINDOW);
  const [byAccount, byIp] = await Promise.all([
    countAuthFailures(db, kind, { account }, since),
    countAuthFailures(db, kind, { ip: caller.ip }, since),
  ]);
  if (byAccount >= MAX_FAILURES_PER_ACCOUNT || byIp >= MAX_FAILURES_PER_IP) {
    throw new TooMany(common(caller.language, 'too_many_requests'));
  }
}

async function recordFailure(db: Db, kind: FailureKind, account: string, caller: Caller) {
  await deleteFailuresBefore(db, ago(FAILURE_WINDOW));
  await insertAuthFailure(db, { kind, account, ip: caller.ip, created_at: now() });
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
  const passwordHash = await hashPassword(password);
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

export async function login(
  db: Db,
  body: { username?: string | null; password?: string | null },
  caller: Caller,
): Promise<SignedIn> {
  const { language } = caller;
  const email = normalEmail(body.username);
  const password = body.password ?? '';
  refuseFields({
    username: emailProblem(email, language),
    password: password === '' ? accountsText(language, 'password_required') : undefined,
  });
  await assertNotLimited(db, 'login', email, caller);
  const user = await findUserByEmail(db, email);
  if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
    await recordFailure(db, 'login', email, caller);
    throw new Forbidden(accountsText(language, 'login_failed'));
  }
  await deleteAccountFailures(db, 'login', email);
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
 * the last hour. The answer is the same in every case; the mail leaves after it.
 */
export async function forgotPassword(
  db: Db,
  mailer: Mailer,
  body: { username?: string | null },
  caller: Caller,
  onMailFailure: (error: unknown) => void,
): Promise<{ message: string }> {
  const { language } = caller;
  const email = normalEmail(body.username);
  refuseFields({ username: emailProblem(email, language) });
  const user = await resettableUser(db, email);
  if (user && (await countResetsSince(db, user.id, ago(60 * MINUTE))) < MAX_CODES_PER_HOUR) {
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
    mailer
      .send({
        to: email,
        subject: accountsText(language, 'reset_mail_subject'),
        text: accountsText(language, 'reset_mail_text', { code }),
      })
      .catch(onMailFailure);
  }
  return { message: accountsText(language, 'reset_sent') };
}

/** A right code opens a new session; every older session of the account ends. */
export async function resetPassword(
  db: Db,
  body: { username?: string | null; code?: string | null; password?: string | null },
  caller: Caller,
): Promise<{ token: string }> {
  const { language } = caller;
  const email = normalEmail(body.username);
  const code = (body.code ?? '').trim();
  const password = body.password ?? '';
  refuseFields({
    code: code === '' ? accountsText(language, 'code_required') : undefined,
    password: passwordProblem(password, language),
  });
  await assertNotLimited(db, 'reset', email, caller);
  const refused = async (): Promise<never> => {
    await recordFailure(db, 'reset', email, caller);
    throw new Invalid({ code: accountsText(language, 'code_invalid') });
  };
  const user = await resettableUser(db, email);
  if (!user) return refused();
  const open = await spendResetGuess(db, user.id, now(), MAX_GUESSES);
  if (!open || !codeMatches(code, open.code_hash)) return refused();
  const passwordHash = await hashPassword(password);
  const token = await db.transaction().execute(async (trx) => {
    if (!(await useReset(trx, open.id, now()))) return undefined;
    await updateUser(trx, user.id, { password_hash: passwordHash, updated_at: now() });
    await revokeSessions(trx, user.id);
    return openSession(trx, user.id);
  });
  if (token === undefined) return refused();
  await deleteAccountFailures(db, 'login', email);
  await deleteAccountFailures(db, 'reset', email);
  return { token };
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
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const at = now();
      let user = await findIdentityUser(trx, provider, subject);
      if (!user) {
        user = verifiedEmail ? await findUserByEmail(trx, verifiedEmail) : undefined;
        user ??= await insertUser(trx, {
          email: verifiedEmail,
          password_hash: null,
          fullname: name,
          language,
          created_at: at,
          updated_at: at,
        });
        await insertIdentity(
          trx,
          { user_id: user.id, provider, subject, email: verifiedEmail },
          at,
        );
      }
      return { user, token: await openSession(trx, user.id) };
    });
  try {
    return await attempt();
  } catch (error) {
    // A sign-in of the same person running at the same time created the account first.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}
