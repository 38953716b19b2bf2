import type { Language } from '../i18n/messages.js';
import { common, waitText } from '../i18n/messages.js';
import { TooMany } from '../domain/errors.js';
import type { Db } from '../db/schema.js';
import { countRequest } from '../repositories/rate-windows.js';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/**
 * 429 "try again in N minutes" (N rounded up, at least 1), in hours past an hour; the same wait
 * goes to machines in seconds.
 */
export function tooMany(language: Language, retryAfterMs: number): TooMany {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  const wait =
    minutes <= 60
      ? waitText(language, minutes, 'minute')
      : waitText(language, Math.ceil(minutes / 60), 'hour');
  return new TooMany(common(language, 'try_again_in', { wait }), seconds);
}

/**
 * Counts requests per key in fixed windows, in the database: instances that share it share the
 * counts, and a restart forgives nothing.
 */
export class RateLimiter {
  constructor(private readonly clock: () => number = () => Date.now()) {}

  /** Counts one request; throws 429 once more than `max` requests of `key` fell in the window. */
  async hit(db: Db, key: string, max: number, windowMs: number, language: Language): Promise<void> {
    const at = this.clock();
    const window = await countRequest(db, key, at, windowMs);
    if (window.count > max) throw tooMany(language, window.started_ms + windowMs - at);
  }
}
