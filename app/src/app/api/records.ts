/**
 * Records and answer envelopes as the backend spells them: the contract's types, imported as
 * types only (no validator reaches the bundle), and readers for the wire habits.
 */
export type {
  AppNotification,
  AvisAnswer,
  CategoriesAnswer,
  Category,
  CategoryLabel,
  ChatAnswer,
  ChatMessage,
  Conversation,
  ConvosAnswer,
  CreatePostAnswer,
  EtatsAnswer,
  FavoriteBody,
  FeedAnswer,
  Flag,
  Gender,
  MessageAnswer,
  NoteBody,
  NotificationsAnswer,
  ObjectCondition,
  Post,
  PostAnswer,
  PostListsAnswer,
  PostType,
  ProfileDetailsAnswer,
  ProfileUpdateAnswer,
  PublicProfile,
  ReserveBody,
  ResetPasswordAnswer,
  Review,
  SearchAnswer,
  SendMessageBody,
  SentAnswer,
  SessionAnswer,
  SubCategoriesAnswer,
  UnreadAnswer,
  UploadAnswer,
  UserProfile,
} from '@zelvor/contract';
import type { SubCategory as WireSubCategory } from '@zelvor/contract';

/** A sub-category; the list dialogs mark the chosen entry with `checked`. */
export type SubCategory = WireSubCategory & { checked?: boolean };

// Readers of the wire conventions.

/** A flag is set when it is "1" (or the number 1). */
export function isFlagSet(flag: unknown): boolean {
  return String(flag) === '1';
}

/** A date-time text with its space turned into "T"; nothing stays nothing. */
export function wireDateTimeText(value: string | null | undefined): string | undefined {
  return value ? value.replace(' ', 'T') : undefined;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A wire date-time read in the device's time zone; undefined when absent or unreadable. */
export function readWireDateTime(value: string | null | undefined): Date | undefined {
  const text = wireDateTimeText(value);
  if (text === undefined) return undefined;
  // A bare date would otherwise be read as midnight UTC.
  const date = new Date(DATE_ONLY.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Decimal degrees from a number or a decimal text; undefined for "null", nothing or garbage. */
export function readCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  return Number(value);
}

/** A number that may arrive as a numeric text; undefined when absent or not numeric. */
export function readWireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A publication's age in whole days; unreadable counts as 0. */
export function readDays(value: unknown): number {
  return Math.trunc(readWireNumber(value) ?? 0);
}
