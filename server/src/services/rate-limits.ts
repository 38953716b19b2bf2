import type { Language } from '../i18n/messages.js';
import { common } from '../i18n/messages.js';
import { TooMany } from '../domain/errors.js';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

/** 429 "try again in N minutes", N rounded up and at least 1. */
export function tooMany(language: Language, retryAfterMs: number): TooMany {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / MINUTE_MS));
  return new TooMany(common(language, 'try_again_in', { minutes }));
}

interface Window {
  start: number;
  length: number;
  count: number;
}

/**
 * Counts requests per key in fixed windows, in memory: cheap enough to run before any database
 * or hashing work, and a restart only forgives a few requests.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Counts one request; throws 429 once `max` requests of `key` fell in the current window. */
  hit(key: string, max: number, windowMs: number, language: Language): void {
    const at = this.clock();
    let window = this.windows.get(key);
    if (!window || at - window.start >= windowMs) {
      if (this.windows.size >= 100_000) this.forget(at);
      window = { start: at, length: windowMs, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= max) throw tooMany(language, window.start + windowMs - at);
    window.count += 1;
  }

  private forget(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= window.length) this.windows.delete(key);
    }
  }
}
