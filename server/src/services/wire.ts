import type { Timestamp } from '../db/schema.js';

// Shapes shared by every answer: instants, flags, addresses.

export type { UrlOf } from '../domain/caller.js';

/** Now, as stored. */
export const now = (): Timestamp => new Date().toISOString();

/** An instant `ms` milliseconds ago (or ahead, when negative), as stored. */
export const ago = (ms: number): Timestamp => new Date(Date.now() - ms).toISOString();

/**
 * A stored instant as the wire writes it: date, a space, time to the second, in UTC marked "Z"
 * so that the client, which turns the space into "T", reads it in its own time zone correctly.
 */
export function wireDateTime(value: Timestamp): string;
export function wireDateTime(value: Timestamp | null): string | null;
export function wireDateTime(value: Timestamp | null): string | null {
  return value === null ? null : `${value.slice(0, 10)} ${value.slice(11, 19)}Z`;
}

/** Flags travel as the texts "0" and "1". */
export const flag = (value: boolean | number | null | undefined): '0' | '1' => (value ? '1' : '0');

/** Where a stored picture is served. */
export const uploadPath = (name: string): string => `/uploads/${name}`;
