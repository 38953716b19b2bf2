import type { Config } from '../config.js';
import type { Db, User } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import { HOUR_MS, MINUTE_MS, RateLimiter } from './rate-limits.js';

const DAY_MS = 24 * HOUR_MS;

/** Kinds of write that have ceilings of their own; every other write counts as `write`. */
export type WriteKind =
  'message' | 'publication' | 'report' | 'review' | 'favorite' | 'upload' | 'write';

interface Ceiling {
  perMinute?: number;
  perDay?: number;
}

/**
 * Per-user ceilings on writes, counted in the database so that every instance shares them.
 * Set far above what a person does by hand: they stop scripts, not users.
 */
export class WriteLimits {
  constructor(
    private readonly ceilings: Record<WriteKind, Ceiling>,
    /** Messages a day from an account younger than a day to people it never talked to. */
    private readonly newAccountFirstContacts: number,
    private readonly rates = new RateLimiter(),
  ) {}

  /** Counts one write of `userId`; 429 once a ceiling of its kind is passed. */
  async hit(db: Db, userId: number, kind: WriteKind, language: Language): Promise<void> {
    const { perMinute, perDay } = this.ceilings[kind];
    const windows: [number, number, string][] = [];
    if (perMinute !== undefined) windows.push([perMinute, MINUTE_MS, 'm']);
    if (perDay !== undefined) windows.push([perDay, DAY_MS, 'd']);
    // Both windows count, so a refusal by one still uses up the other.
    const outcomes = await Promise.allSettled(
      windows.map(([max, length, unit]) =>
        this.rates.hit(db, `${kind}-${unit}:${userId}`, max, length, language),
      ),
    );
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    if (refused) throw refused.reason;
  }

  /** Whether `user` is young enough for the lower ceiling of first contacts. */
  isNew(user: User): boolean {
    return Date.now() - Date.parse(user.created_at) < DAY_MS;
  }

  /** Counts a message of a new account to someone it never talked to. */
  async firstContact(db: Db, user: User, language: Language): Promise<void> {
    await this.rates.hit(
      db,
      `first-contact:${user.id}`,
      this.newAccountFirstContacts,
      DAY_MS,
      language,
    );
  }
}

export function writeLimits(config: Config): WriteLimits {
  return new WriteLimits(
    {
      message: { perMinute: config.limitMessagesPerMinute, perDay: config.limitMessagesPerDay },
      publication: { perDay: config.limitPublicationsPerDay },
      report: { perDay: config.limitReportsPerDay },
      review: { perDay: config.limitReviewsPerDay },
      favorite: { perMinute: config.limitFavoritesPerMinute },
      upload: { perMinute: config.limitUploadsPerMinute },
      write: { perMinute: config.limitWritesPerMinute },
    },
    config.limitNewAccountFirstContactsPerDay,
  );
}
