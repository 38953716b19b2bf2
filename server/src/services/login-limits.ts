import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import {
  deleteAuthFailure,
  deletePairFailures,
  otherFailures,
  reserveAuthFailure,
  type FailureKind,
  type FailureStats,
} from '../repositories/auth-failures.js';
import { HOUR_MS, MINUTE_MS, RateLimiter, tooMany } from './rate-limits.js';
import { ago } from './wire.js';

/** How long the failures counted against one account by every address are kept. */
export const ACCOUNT_WINDOW_MS = 24 * HOUR_MS;

export interface FailureLimits {
  windowMs: number;
  /** Failures of one account from one address. */
  perPair: number;
  /** Failures from one address, whatever the account. */
  perAddress: number;
  /**
   * Failures of one account from every address in ACCOUNT_WINDOW_MS; beyond it each further
   * attempt waits twice as long as the one before, up to `backoffMaxMs`.
   */
  perAccount: number;
  backoffMaxMs: number;
}

export function loginLimits(config: Config): FailureLimits {
  return {
    windowMs: config.loginWindowMinutes * MINUTE_MS,
    perPair: config.loginMaxFailuresPerPair,
    perAddress: config.loginMaxFailuresPerAddress,
    perAccount: config.loginMaxFailuresPerAccount,
    backoffMaxMs: config.loginBackoffMaxMinutes * MINUTE_MS,
  };
}

/** Reset codes: every code has its own few guesses, so one account's failures stop them all. */
export const resetLimits = (login: FailureLimits): FailureLimits => ({
  ...login,
  perAccount: login.perPair,
  backoffMaxMs: login.windowMs,
});

export interface Attempt {
  /** The check passed: its reserved failure goes, and so do the earlier ones of the pair. */
  succeeded(): Promise<void>;
  /** The check could not run: its reservation goes. */
  cancel(): Promise<void>;
}

const msSince = (at: string | null): number =>
  at === null ? Infinity : Date.now() - Date.parse(at);

/**
 * Reserves a failure for the check about to run, then counts the others. Two checks running at
 * once each count the other's reservation, so no more than the limit of them can pass; a refused
 * attempt takes its reservation back, it was never checked.
 */
export async function reserveAttempt(
  db: Db,
  limits: FailureLimits,
  kind: FailureKind,
  account: string,
  caller: { ip: string; language: Language },
): Promise<Attempt> {
  const { ip, language } = caller;
  const id = await reserveAuthFailure(db, { kind, account, ip, created_at: ago(0) });
  const since = ago(limits.windowMs);
  const [pair, address, everywhere] = await Promise.all([
    otherFailures(db, kind, { account, ip }, since, id),
    otherFailures(db, kind, { ip }, since, id),
    otherFailures(db, kind, { account }, ago(ACCOUNT_WINDOW_MS), id),
  ]);
  const windowLeft = (stats: FailureStats) => limits.windowMs - msSince(stats.oldest);
  let waitMs = 0;
  if (pair.count >= limits.perPair) waitMs = windowLeft(pair);
  else if (address.count >= limits.perAddress) waitMs = windowLeft(address);
  else if (everywhere.count >= limits.perAccount) {
    const backoff = Math.min(
      limits.backoffMaxMs,
      MINUTE_MS * 2 ** Math.min(30, everywhere.count - limits.perAccount),
    );
    waitMs = backoff - msSince(everywhere.latest);
  }
  if (waitMs > 0) {
    await deleteAuthFailure(db, id);
    throw tooMany(language, waitMs);
  }
  return {
    async succeeded() {
      await deletePairFailures(db, kind, account, ip);
    },
    cancel: () => deleteAuthFailure(db, id),
  };
}

/** The limits of the account routes, built once per app from its settings. */
export interface AccountGuards {
  login: FailureLimits;
  reset: FailureLimits;
  /** Requests per address and hour, whatever their outcome. */
  perHour: { register: number; login: number; forgot: number; codeChecks: number };
  rates: RateLimiter;
}

export function accountGuards(config: Config): AccountGuards {
  const login = loginLimits(config);
  return {
    login,
    reset: resetLimits(login),
    perHour: {
      register: config.limitRegisterPerHour,
      login: config.limitLoginPerHour,
      forgot: config.limitForgotPerHour,
      codeChecks: config.limitCodeChecksPerHour,
    },
    rates: new RateLimiter(),
  };
}

/** Counts one request of an account route from the caller's address. */
export async function limitAddress(
  db: Db,
  guards: AccountGuards,
  route: keyof AccountGuards['perHour'],
  caller: { ip: string; language: Language },
): Promise<void> {
  await guards.rates.hit(
    db,
    `${route}:${caller.ip}`,
    guards.perHour[route],
    HOUR_MS,
    caller.language,
  );
}
