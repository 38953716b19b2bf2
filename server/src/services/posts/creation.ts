/*
 * Validates the text fields of a new publication and stores it with its pictures. Small parsers
 * turn wire values into ids, numbers, positions and days, each treating an empty value as absent
 * and a malformed one as refused. The creation routine runs them in order and stops at the first
 * refusal, before anything is written. Pictures are uploads that already exist and are named by
 * the client; the creation only attaches them. The cached totals are forgotten once the
 * transaction has committed.
 */
import type { CreatePostAnswer, CreatePostFields } from '@zelvor/contract';
import type { Day, Db, User } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { Conflict, Invalid } from '../../domain/errors.js';
import type { Language } from '../../i18n/messages.js';
import { postsText } from '../../i18n/posts.js';
import { findCategory } from '../../repositories/categories.js';
import { findObjectCondition } from '../../repositories/object-conditions.js';
import { insertPostPictures } from '../../repositories/post-pictures.js';
import { insertPost } from '../../repositories/posts.js';
import { findSubcategory } from '../../repositories/subcategories.js';
import { findUserUploads } from '../../repositories/uploads.js';
import type { Position } from '../geocode.js';
import { now } from '../wire.js';
import { looksEmpty } from '../visible-text.js';
import type { PostCaches } from './caches.js';
import { blurredPosition } from '../position-blur.js';
import { today } from './records.js';

// Creation with pictures: every field checked, then the publication and its pictures in one go.

export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 200;
export const MAX_PICTURES = 4;

/** A whole number id from the wire ("12" or 12); undefined for empty values. */
export function optionalId(value: unknown, refusal: () => Error): number | undefined {
  // The refusal is a function so that an error is built only when one is thrown; each caller
  // supplies its own message.
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value).trim();
  // At most nine digits, so the largest id is 999999999, which fits a signed 32-bit integer.
  // Signs, decimals and exponents are refused: "-1" and "1.5" both fail.
  if (!/^\d{1,9}$/.test(text)) throw refusal();
  // 0 is the client's "none chosen".
  return Number(text) === 0 ? undefined : Number(text);
}

/** A decimal number from the wire; undefined for empty values. */
export function optionalNumber(value: unknown, refusal: () => Error): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refusal();
    return value;
  }
  const text = String(value).trim();
  // Number alone would accept more than a decimal, such as "0x10" as 16 or blanks as 0, so the
  // shape is checked first. "48.85", ".5" and "1e3" pass.
  if (text.length > 32 || !/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text)) throw refusal();
  const number = Number(text);
  // "1e999" has a valid shape but overflows to Infinity, so the result is checked too.
  if (!Number.isFinite(number)) throw refusal();
  return number;
}

export function checkedPosition(
  latitude: number | undefined,
  longitude: number | undefined,
  refusal: () => Error,
): Position | undefined {
  // Both missing means no position was given, which the caller judges; only one of the two is an
  // error. The limits themselves, 90 and 180 degrees, are accepted.
  if (latitude === undefined && longitude === undefined) return undefined;
  if (latitude === undefined || longitude === undefined) throw refusal();
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw refusal();
  return { latitude, longitude };
}

/** "DD/MM/YYYY" to a stored day; undefined when it is not a real date. */
function parseDay(text: string): Day | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const [, day, month, year] = match;
  // Date.UTC rolls impossible days over instead of failing: 31/02/2024 becomes 2 March, whose text
  // "2024-03-02" differs from "2024-02-31", so the day is rejected. Working in UTC keeps the
  // server's time zone from shifting it.
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const stored = `${year}-${month}-${day}`;
  return date.toISOString().slice(0, 10) === stored ? stored : undefined;
}

/**
 * Counts code points, not UTF-16 units: one emoji outside the basic plane counts as 1 where length
 * would say 2.
 */
const textLength = (text: string): number => [...text].length;

const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** The multipart fields of a creation, all texts. */
export type CreateFields = CreatePostFields;

export interface CreateOptions {
  autoApprove: boolean;
}

/** Checks every field of a new publication, then stores it with its pictures in one go. */
export async function createPost(
  db: Db,
  user: User,
  fields: CreateFields,
  options: CreateOptions,
  language: Language,
  caches: PostCaches,
): Promise<CreatePostAnswer> {
  // Builds the error without throwing it, so it serves both in a throw and as the refusal handed
  // to the parsers.
  const refuse = (key: Parameters<typeof postsText>[1], values?: Record<string, number>) =>
    new Invalid(postsText(language, key, values));

  const type = fields.type?.trim();
  if (type !== 'Don' && type !== 'Demande') throw refuse('type_invalid');

  const title = (fields.title ?? '').trim();
  if (looksEmpty(title)) throw refuse('title_required');
  if (textLength(title) > TITLE_MAX) throw refuse('title_too_long', { max: TITLE_MAX });
  const description = (fields.description ?? '').trim();
  if (looksEmpty(description)) throw refuse('description_required');
  if (textLength(description) > DESCRIPTION_MAX) {
    throw refuse('description_too_long', { max: DESCRIPTION_MAX });
  }

  const subcategoryId = optionalId(fields.subcategory, () => refuse('subcategory_invalid'));
  const subcategory =
    subcategoryId === undefined ? undefined : await findSubcategory(db, subcategoryId);
  if (!subcategory) throw refuse('subcategory_invalid');
  // A missing category gives an empty label, which matches neither of the labels tested below, so
  // their special rules do not apply.
  const category = (await findCategory(db, subcategory.category_id))?.label ?? '';

  const etatId = optionalId(fields.etat, () => refuse('etat_invalid'));
  const etat = etatId === undefined ? undefined : await findObjectCondition(db, etatId);
  // An id that was sent must exist whatever the category, though the row keeps it only for
  // 'Objets'.
  if (etatId !== undefined && !etat) throw refuse('etat_invalid');
  if (type === 'Don' && category === 'Objets' && !etat) throw refuse('etat_invalid');

  const position = checkedPosition(
    optionalNumber(fields.latitude, () => refuse('position_invalid')),
    optionalNumber(fields.longitude, () => refuse('position_invalid')),
    () => refuse('position_invalid'),
  );
  if (!position) throw refuse('position_required');

  const food = type === 'Don' && category === 'Nourriture';
  const expiry = (fields.expired_at ?? '').trim();
  let expiredAt: Day | null = null;
  // Empty and "0" both mean no date. Any other value must be a real day even when the publication
  // is not a food donation, but it is kept only for one.
  if (expiry !== '' && expiry !== '0') {
    const day = parseDay(expiry);
    if (!day) throw refuse('expired_at_invalid');
    if (food) expiredAt = day;
  }
  if (food) {
    if (expiredAt === null) throw refuse('expired_at_required');
    // Days are year-first text, so comparing strings compares dates. Today itself is accepted;
    // only an earlier day is refused.
    if (expiredAt < today()) throw refuse('expired_at_past');
  }

  // The Set drops repeated names and keeps first-mention order, so "a, b, a" counts as two
  // pictures against the limit.
  const names = [
    ...new Set(
      (fields['images[]'] ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== ''),
    ),
  ];
  if (names.length > MAX_PICTURES) throw refuse('too_many_pictures', { max: MAX_PICTURES });
  if (names.some((name) => !PICTURE_NAME.test(name))) throw refuse('picture_unknown');
  const uploads = await findUserUploads(db, user.id, names);
  // The lookup is by name, so the uploads are put back in the order the client listed them. A name
  // not found among this user's uploads leaves undefined and is refused.
  const byName = new Map(uploads.map((upload) => [upload.name, upload]));
  const ordered = names.map((name) => byName.get(name));
  if (ordered.some((upload) => upload === undefined)) throw refuse('picture_unknown');
  // A null post_id marks an upload still free to attach.
  if (ordered.some((upload) => upload?.post_id !== null)) {
    throw new Conflict(postsText(language, 'picture_used'));
  }

  const at = now();
  // The exact position and the blurred one are stored side by side; the blurred point is the
  // centre of a grid cell, at most about 0.35 km away.
  const shown = blurredPosition(position);
  try {
    // If attaching the pictures fails, the publication is rolled back with them, so none is left
    // without its pictures.
    const post = await db.transaction().execute(async (trx) => {
      const row = await insertPost(trx, {
        user_id: user.id,
        type,
        title,
        description,
        category_id: subcategory.category_id,
        subcategory_id: subcategory.id,
        etat_id: category === 'Objets' && etat ? etat.id : null,
        latitude: position.latitude,
        longitude: position.longitude,
        shown_latitude: shown.latitude,
        shown_longitude: shown.longitude,
        expired_at: expiredAt,
        status: options.autoApprove ? 'published' : 'pending',
        approved_at: options.autoApprove ? at : null,
        created_at: at,
        updated_at: at,
      });
      await insertPostPictures(
        trx,
        row.id,
        ordered.map((upload) => upload?.id ?? 0),
      );
      return row;
    });
    caches.forgetTotals();
    return {
      id: post.id,
      status: post.status,
      message: postsText(
        language,
        post.status === 'published' ? 'created_published' : 'created_pending',
      ),
    };
  } catch (error) {
    // Two creations naming the same picture at once: the second one loses it.
    if (isUniqueViolation(error)) throw new Conflict(postsText(language, 'picture_used'));
    throw error;
  }
}
