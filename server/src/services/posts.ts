import { randomInt } from 'node:crypto';
import type { CategoryLabel, PostDetailRecord, PostListRecord, PostType } from '@zelvor/contract';
import type { FastifyInstance } from 'fastify';
import type { Day, Db, Post, Timestamp, User } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { common, toLanguage, type Language } from '../i18n/messages.js';
import { postsText } from '../i18n/posts.js';
import { Conflict, Forbidden, Invalid, Malformed, NotFound } from '../domain/errors.js';
import { findCategory, findCategoryByLabel, listCategories } from '../repositories/categories.js';
import { findSubcategory, listSubcategories } from '../repositories/subcategories.js';
import { findObjectCondition } from '../repositories/object-conditions.js';
import {
  addFavorite,
  favoriteAmong,
  favoritePostIds,
  removeFavorite,
} from '../repositories/favorites.js';
import { insertNotification } from '../repositories/notifications.js';
import { insertPostPictures, picturesOf } from '../repositories/post-pictures.js';
import {
  approvePost,
  archiveExpiredFood,
  archivePost,
  countLiveByType,
  findPost,
  insertPost,
  countNear,
  nearestLive,
  liveNewest,
  selectCandidates,
  selectPostRows,
  userPostIds,
  type Candidate,
  type LiveFilter,
  type PostRow,
} from '../repositories/posts.js';
import {
  cancelReservation,
  insertReservation,
  reservedAtOf,
} from '../repositories/reservations.js';
import { findUserUploads } from '../repositories/uploads.js';
import { findUser, updateUser } from '../repositories/users.js';
import { catalogueIconPath } from './catalogue.js';
import { boxAround, FARTHEST_KM, haversineKm, moveBy, type Position } from './geocode.js';
import { flag, now, uploadPath, wireDateTime, type UrlOf } from './wire.js';

export const PAGE_SIZE = 100;
export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 200;
export const MAX_PICTURES = 4;
/** How far the position shown to others lies from the exact one. */
export const PRIVACY_OFFSET_KM = 0.4;
const DAY_MS = 86_400_000;

/** Today's calendar day (UTC), as stored. */
export const today = (): Day => now().slice(0, 10);

/** Who looks at publications: his own are shown exactly, distances start from `origin`. */
export interface Viewer {
  id: number;
  origin: Position | undefined;
}

export const lastPosition = (user: User): Position | undefined =>
  user.position_latitude !== null && user.position_longitude !== null
    ? { latitude: user.position_latitude, longitude: user.position_longitude }
    : undefined;

export const viewerOf = (user: User): Viewer => ({ id: user.id, origin: lastPosition(user) });

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * Where others see a publication: the exact position moved by PRIVACY_OFFSET_KM in a direction
 * drawn once at random and kept with the publication, so that repeated reads show the same point
 * and nothing public about the publication gives the direction away.
 */
export function shownPosition(exact: Position): Position {
  const moved = moveBy(exact, PRIVACY_OFFSET_KM, randomInt(0, 3_600_000) / 10_000);
  return { latitude: round6(moved.latitude), longitude: round6(moved.longitude) };
}

/** The position of a publication as `viewerId` may see it. */
function positionFor(
  row: Pick<Post, 'user_id' | 'latitude' | 'longitude' | 'shown_latitude' | 'shown_longitude'>,
  viewerId: number,
): Position | undefined {
  const own = row.user_id === viewerId;
  const latitude = own ? row.latitude : row.shown_latitude;
  const longitude = own ? row.longitude : row.shown_longitude;
  return latitude !== null && longitude !== null ? { latitude, longitude } : undefined;
}

const distanceKm = (origin: Position | undefined, at: Position | undefined): number | null =>
  origin && at ? haversineKm(origin, at) : null;

const wireDistance = (km: number | null): number | null =>
  km === null ? null : Math.round(km * 10) / 10;

const daysSince = (at: Timestamp): number =>
  Math.max(0, Math.floor((Date.now() - Date.parse(at)) / DAY_MS));

/** "YYYY-MM-DD" as the client shows it: "DD/MM/YYYY". */
const wireDay = (day: Day | null): string | null =>
  day === null ? null : `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

const wireCoordinate = (value: number | undefined): number | 'null' => value ?? 'null';

// Records.

interface Extras {
  thumbs: Map<number, string>;
  images: Map<number, string[]>;
  reservedAt: Map<number, Timestamp>;
}

async function extrasOf(db: Db, ids: readonly number[]): Promise<Extras> {
  const [pictures, reservedAt] = await Promise.all([picturesOf(db, ids), reservedAtOf(db, ids)]);
  const thumbs = new Map<number, string>();
  const images = new Map<number, string[]>();
  for (const picture of pictures) {
    if (!thumbs.has(picture.post_id)) thumbs.set(picture.post_id, picture.thumb_name);
    const list = images.get(picture.post_id) ?? [];
    list.push(picture.name);
    images.set(picture.post_id, list);
  }
  return { thumbs, images, reservedAt };
}

type ListRow = Candidate & { subcategory_icon: string };

function listRecord(row: ListRow, extras: Extras, viewer: Viewer, url: UrlOf): PostListRecord {
  const position = positionFor(row, viewer.id);
  const thumb = extras.thumbs.get(row.id);
  return {
    id: row.id,
    type: row.type as PostType,
    title: row.title,
    thumb: thumb === undefined ? null : url(uploadPath(thumb)),
    subcategory_icon: url(catalogueIconPath(row.subcategory_icon)),
    distance: wireDistance(distanceKm(viewer.origin, position)),
    days: daysSince(row.created_at),
    reserved_at: wireDateTime(extras.reservedAt.get(row.id) ?? null),
    latitude: wireCoordinate(position?.latitude),
    longitude: wireCoordinate(position?.longitude),
  };
}

function detailRecord(
  row: PostRow,
  extras: Extras,
  favorite: boolean,
  viewer: Viewer,
  url: UrlOf,
): PostDetailRecord {
  return {
    ...listRecord(row, extras, viewer, url),
    description: row.description,
    category: row.category_label as CategoryLabel,
    subcategory_fr: row.subcategory_fr,
    subcategory_en: row.subcategory_en,
    subcategory_ar: row.subcategory_ar,
    etat_description_fr: row.etat_fr,
    etat_description_en: row.etat_en,
    etat_description_ar: row.etat_ar,
    expired_at: wireDay(row.expired_at),
    images: (extras.images.get(row.id) ?? []).map((name) => ({ url: url(uploadPath(name)) })),
    favorite: flag(favorite),
    archived_at: wireDateTime(row.archived_at),
    user_id: row.user_id,
    fullname: row.fullname,
    profile_pic_url: row.user_picture === null ? null : url(uploadPath(row.user_picture)),
  };
}

const subcategoryIcons = new WeakMap<Db, Promise<Map<number, string>>>();

/** Icon of every sub-category: reference data, read once per database. */
function iconsOf(db: Db): Promise<Map<number, string>> {
  let icons = subcategoryIcons.get(db);
  if (!icons) {
    icons = (async () => {
      const map = new Map<number, string>();
      for (const category of await listCategories(db)) {
        for (const row of await listSubcategories(db, category.id)) map.set(row.id, row.icon);
      }
      return map;
    })();
    subcategoryIcons.set(db, icons);
  }
  return icons;
}

/** List records of rows, in their order. */
export async function recordsOf(
  db: Db,
  rows: readonly Candidate[],
  viewer: Viewer,
  url: UrlOf,
): Promise<PostListRecord[]> {
  const ids = rows.map((row) => row.id);
  const [icons, extras] = await Promise.all([iconsOf(db), extrasOf(db, ids)]);
  return rows.map((row) =>
    listRecord(
      { ...row, subcategory_icon: icons.get(row.subcategory_id) ?? '' },
      extras,
      viewer,
      url,
    ),
  );
}

/** List records of `ids`, in that order. */
export async function listRecords(
  db: Db,
  ids: readonly number[],
  viewer: Viewer,
  url: UrlOf,
): Promise<PostListRecord[]> {
  const byId = new Map((await selectCandidates(db, ids)).map((row) => [row.id, row]));
  return recordsOf(
    db,
    ids.flatMap((id) => byId.get(id) ?? []),
    viewer,
    url,
  );
}

/** Donations and requests apart, each in the order given. */
async function byKind(db: Db, ids: readonly number[], viewer: Viewer, url: UrlOf) {
  const records = await listRecords(db, ids, viewer, url);
  return {
    Dons: records.filter((record) => record.type === 'Don'),
    Demandes: records.filter((record) => record.type === 'Demande'),
  };
}

// Nearest first.

/** Where the first look around the origin stops, in km; it widens until a page is full. */
const FIRST_RADIUS_KM = 2;

/** Counts aim at a circle holding twice the publications needed, and settle for one to six. */
const AIM = 2;
const ENOUGH = 6;
const MAX_COUNTS = 24;

/**
 * The radius that last held a page, by criteria and area (half a degree): where to start the
 * next count. Only a guess, so a stale one costs a count or two, never a wrong answer.
 */
const radiusHints = new Map<string, number>();
const MAX_HINTS = 10_000;

function radiusHintKey(filter: LiveFilter, origin: Position, offset: number): string {
  const area = `${Math.round(origin.latitude * 2)}:${Math.round(origin.longitude * 2)}`;
  return `${filter.categoryId ?? ''}|${filter.type ?? ''}|${filter.subcategoryId ?? ''}|${offset}|${area}`;
}

function rememberRadius(key: string, radius: number): void {
  if (radiusHints.size >= MAX_HINTS) radiusHints.clear();
  radiusHints.set(key, radius);
}

/**
 * A page of live publications nearest `viewer.origin` first, then newest. Counts on the
 * bounding-box index (cheap: they read the index only) look for a radius whose circle holds the
 * page without many more; one query then ranks the publications of that box within the radius
 * (every publication within the radius lies in the box, so a full page is exact), and a short
 * page, when other criteria thin the count out, widens the radius again, up to `maxKm`.
 */
export async function nearestPage(
  db: Db,
  filter: LiveFilter,
  viewer: Viewer,
  offset: number,
  maxKm?: number,
): Promise<Candidate[]> {
  const origin = viewer.origin;
  if (!origin) return liveNewest(db, filter, offset, PAGE_SIZE);
  const needed = offset + PAGE_SIZE;
  const farthest = maxKm ?? FARTHEST_KM;
  // The viewer's own publications are ranked by their exact position, at most the offset away.
  const margin = PRIVACY_OFFSET_KM + 0.1;
  const boxOf = (radius: number) => boxAround(origin, radius + margin);
  const hintKey = radiusHintKey(filter, origin, offset);
  let radius = Math.min(radiusHints.get(hintKey) ?? FIRST_RADIUS_KM, farthest);
  let tooSmall = 0;
  let tooLarge = Infinity;
  // The next radius to try, from how many publications a circle of `radius` holds.
  const aimed = (held: number) =>
    held === 0 ? radius * 8 : radius * Math.sqrt((needed * AIM) / held);
  for (let counts = 0; counts < MAX_COUNTS; counts += 1) {
    const area = boxAround(origin, radius);
    if (!area) break;
    const cap = needed * ENOUGH;
    const held = await countNear(db, filter, origin, radius, area, cap);
    if (held >= needed && held < cap) break;
    let next: number;
    if (held < needed) {
      if (radius >= farthest) break;
      tooSmall = radius;
      next = aimed(held);
      if (tooLarge !== Infinity) next = Math.min(next, Math.sqrt(tooSmall * tooLarge));
    } else {
      tooLarge = radius;
      next = tooSmall > 0 ? Math.sqrt(tooSmall * tooLarge) : radius / 3;
    }
    next = Math.min(next, farthest);
    if (tooLarge - tooSmall < 0.01 || tooLarge < tooSmall * 1.01) {
      radius = tooLarge === Infinity ? next : tooLarge;
      break;
    }
    radius = next;
  }
  for (;;) {
    const box = boxOf(radius);
    const last = radius >= farthest || box === undefined;
    const everything = box === undefined && maxKm === undefined;
    const page = await nearestLive(
      db,
      filter,
      {
        origin,
        viewerId: viewer.id,
        box,
        radiusKm: everything ? undefined : radius,
        marginKm: margin,
      },
      offset,
      PAGE_SIZE,
    );
    if (page.length === PAGE_SIZE || last) {
      rememberRadius(hintKey, radius);
      return page;
    }
    // Fewer than the count promised: keywords or other criteria are rarer than the kind.
    radius = Math.min(farthest, Math.max(radius * 1.5, aimed(offset + page.length)));
  }
}

// Input checks.

/** A whole number id from the wire ("12" or 12); undefined for empty values. */
function optionalId(value: unknown, refusal: () => Error): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value).trim();
  if (!/^\d{1,9}$/.test(text)) throw refusal();
  // 0 is the client's "none chosen".
  return Number(text) === 0 ? undefined : Number(text);
}

/** A decimal number from the wire; undefined for empty values. */
function optionalNumber(value: unknown, refusal: () => Error): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refusal();
    return value;
  }
  const text = String(value).trim();
  if (text.length > 32 || !/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text)) throw refusal();
  const number = Number(text);
  if (!Number.isFinite(number)) throw refusal();
  return number;
}

function checkedPosition(
  latitude: number | undefined,
  longitude: number | undefined,
  refusal: () => Error,
): Position | undefined {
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
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const stored = `${year}-${month}-${day}`;
  return date.toISOString().slice(0, 10) === stored ? stored : undefined;
}

const textLength = (text: string): number => [...text].length;

const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/;

export interface CreateFields {
  title?: string;
  description?: string;
  type?: string;
  etat?: string;
  subcategory?: string;
  longitude?: string;
  latitude?: string;
  expired_at?: string;
  'images[]'?: string;
}

export const CREATE_FIELDS: readonly (keyof CreateFields)[] = [
  'title',
  'description',
  'type',
  'etat',
  'subcategory',
  'longitude',
  'latitude',
  'expired_at',
  'images[]',
];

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
) {
  const refuse = (key: Parameters<typeof postsText>[1], values?: Record<string, number>) =>
    new Invalid(postsText(language, key, values));

  const type = fields.type?.trim();
  if (type !== 'Don' && type !== 'Demande') throw refuse('type_invalid');

  const title = (fields.title ?? '').trim();
  if (title === '') throw refuse('title_required');
  if (textLength(title) > TITLE_MAX) throw refuse('title_too_long', { max: TITLE_MAX });
  const description = (fields.description ?? '').trim();
  if (description === '') throw refuse('description_required');
  if (textLength(description) > DESCRIPTION_MAX) {
    throw refuse('description_too_long', { max: DESCRIPTION_MAX });
  }

  const subcategoryId = optionalId(fields.subcategory, () => refuse('subcategory_invalid'));
  const subcategory =
    subcategoryId === undefined ? undefined : await findSubcategory(db, subcategoryId);
  if (!subcategory) throw refuse('subcategory_invalid');
  const category = (await findCategory(db, subcategory.category_id))?.label ?? '';

  const etatId = optionalId(fields.etat, () => refuse('etat_invalid'));
  const etat = etatId === undefined ? undefined : await findObjectCondition(db, etatId);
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
  if (expiry !== '' && expiry !== '0') {
    const day = parseDay(expiry);
    if (!day) throw refuse('expired_at_invalid');
    if (food) expiredAt = day;
  }
  if (food) {
    if (expiredAt === null) throw refuse('expired_at_required');
    if (expiredAt < today()) throw refuse('expired_at_past');
  }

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
  const byName = new Map(uploads.map((upload) => [upload.name, upload]));
  const ordered = names.map((name) => byName.get(name));
  if (ordered.some((upload) => upload === undefined)) throw refuse('picture_unknown');
  if (ordered.some((upload) => upload?.post_id !== null)) {
    throw new Conflict(postsText(language, 'picture_used'));
  }

  const at = now();
  const shown = shownPosition(position);
  try {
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
    forgetTotals(db);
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

// Reading.

/** A publication the viewer may see: his own, or published and not taken down. */
async function visiblePost(
  db: Db,
  id: number,
  viewerId: number,
  language: Language,
): Promise<Post> {
  const post = await findPost(db, id);
  const shown = post?.status === 'published' && post.archived_by !== 'moderation';
  if (!post || (!shown && post.user_id !== viewerId)) {
    throw new NotFound(common(language, 'not_found'));
  }
  return post;
}

export async function postDetail(db: Db, user: User, id: number, url: UrlOf, language: Language) {
  await visiblePost(db, id, user.id, language);
  const viewer = viewerOf(user);
  const [rows, extras, favorites] = await Promise.all([
    selectPostRows(db, [id]),
    extrasOf(db, [id]),
    favoriteAmong(db, user.id, [id]),
  ]);
  const row = rows[0];
  if (!row) throw new NotFound(common(language, 'not_found'));
  return { post: detailRecord(row, extras, favorites.has(id), viewer, url) };
}

export interface FeedQuery {
  category: string;
  subcategory?: string | number;
  distance?: string | number;
}

/** The feed of one category: the nearest donations and requests, a page of each. */
export async function feed(
  db: Db,
  user: User,
  query: FeedQuery,
  offset: number,
  url: UrlOf,
  language: Language,
) {
  const category = await findCategoryByLabel(db, query.category);
  if (!category) throw new Invalid(postsText(language, 'category_unknown'));
  const invalid = () => new Malformed(common(language, 'invalid_request'));
  const subcategoryId = optionalId(query.subcategory, invalid);
  const maxKm = optionalNumber(query.distance, invalid);
  const viewer = viewerOf(user);
  const filter: LiveFilter = { today: today(), categoryId: category.id, subcategoryId };
  const limit = maxKm !== undefined && maxKm > 0 ? maxKm : undefined;
  const [dons, demandes, totals] = await Promise.all([
    nearestPage(db, { ...filter, type: 'Don' }, viewer, offset, limit),
    nearestPage(db, { ...filter, type: 'Demande' }, viewer, offset, limit),
    categoryTotals(db, category.id),
  ]);
  const records = await recordsOf(db, [...dons, ...demandes], viewer, url);
  return {
    Dons: records.slice(0, dons.length),
    Demandes: records.slice(dons.length),
    TotalDons: totals.get('Don') ?? 0,
    TotalDemandes: totals.get('Demande') ?? 0,
  };
}

/** How long the totals of a category may be reused; changes made here forget them at once. */
const TOTALS_TTL_MS = 60_000;
const totalsCache = new WeakMap<
  Db,
  Map<number, { at: number; totals: Promise<Map<string, number>> }>
>();

/** Live publications of a category by kind; recomputed at most every TOTALS_TTL_MS. */
function categoryTotals(db: Db, categoryId: number): Promise<Map<string, number>> {
  let cache = totalsCache.get(db);
  if (!cache) {
    cache = new Map();
    totalsCache.set(db, cache);
  }
  const known = cache.get(categoryId);
  if (known && Date.now() - known.at < TOTALS_TTL_MS) return known.totals;
  const totals = countLiveByType(db, categoryId);
  cache.set(categoryId, { at: Date.now(), totals });
  totals.catch(() => cache.delete(categoryId));
  return totals;
}

/** After a change of what is live: the next feed counts again. */
function forgetTotals(db: Db): void {
  totalsCache.delete(db);
}

export interface SearchQuery {
  keyword?: string;
  type?: string;
  etat?: string | number;
  distance?: string | number;
  date?: string | number;
  latitude?: string | number;
  longitude?: string | number;
  category?: string | number;
  subcategory?: string | number;
}

export const MAX_KEYWORDS = 10;

export async function search(
  db: Db,
  user: User,
  query: SearchQuery,
  offset: number,
  url: UrlOf,
  language: Language,
) {
  const invalid = () => new Malformed(common(language, 'invalid_request'));
  const words = (query.keyword ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, MAX_KEYWORDS);
  const type = query.type === '' || query.type === undefined ? undefined : query.type;
  const maxKm = optionalNumber(query.distance, invalid);
  const maxDays = optionalNumber(query.date, invalid);
  const from = checkedPosition(
    optionalNumber(query.latitude, invalid),
    optionalNumber(query.longitude, invalid),
    invalid,
  );
  const filter: LiveFilter = {
    today: today(),
    type,
    etatId: optionalId(query.etat, invalid),
    categoryId: optionalId(query.category, invalid),
    subcategoryId: optionalId(query.subcategory, invalid),
    words,
    createdAfter:
      maxDays !== undefined && maxDays > 0
        ? new Date(Date.now() - (Math.floor(maxDays) + 1) * DAY_MS).toISOString()
        : undefined,
  };
  const viewer: Viewer = { id: user.id, origin: from ?? lastPosition(user) };
  const rows = await nearestPage(
    db,
    filter,
    viewer,
    offset,
    maxKm !== undefined && maxKm > 0 ? maxKm : undefined,
  );
  return { Posts: await recordsOf(db, rows, viewer, url) };
}

export async function myPosts(db: Db, user: User, url: UrlOf) {
  return byKind(db, await userPostIds(db, user.id, false), viewerOf(user), url);
}

export async function myArchives(db: Db, user: User, url: UrlOf) {
  return byKind(db, await userPostIds(db, user.id, true), viewerOf(user), url);
}

export async function myFavorites(db: Db, user: User, url: UrlOf) {
  return byKind(db, await favoritePostIds(db, user.id), viewerOf(user), url);
}

// Changes.

export async function setLocalisation(db: Db, user: User, latitude: number, longitude: number) {
  const at = now();
  await updateUser(db, user.id, {
    position_latitude: latitude,
    position_longitude: longitude,
    position_at: at,
    updated_at: at,
  });
  return { latitude, longitude };
}

/** A publication that only its publisher may change. */
async function ownPost(db: Db, user: User, id: number, language: Language): Promise<Post> {
  const post = await visiblePost(db, id, user.id, language);
  if (post.user_id !== user.id) throw new Forbidden(postsText(language, 'not_owner'));
  return post;
}

export async function archive(db: Db, user: User, id: number, language: Language) {
  await ownPost(db, user, id, language);
  if (await archivePost(db, id, 'owner', now())) forgetTotals(db);
  const post = await findPost(db, id);
  return { id, archived_at: wireDateTime(post?.archived_at ?? null) };
}

export async function favorite(
  db: Db,
  user: User,
  postId: number,
  action: 'add' | 'remove',
  language: Language,
) {
  if (action === 'add') {
    await visiblePost(db, postId, user.id, language);
    await addFavorite(db, user.id, postId, now());
  } else {
    await removeFavorite(db, user.id, postId);
  }
  return { post_id: postId, favorite: flag(action === 'add') };
}

export async function reserve(
  db: Db,
  user: User,
  id: number,
  action: 'add' | 'remove',
  language: Language,
) {
  const post = await ownPost(db, user, id, language);
  if (post.type !== 'Don') throw new Forbidden(postsText(language, 'only_donations'));
  if (action === 'remove') {
    await cancelReservation(db, id, now());
    return { id, reserved_at: null };
  }
  if (post.archived_at !== null) throw new Conflict(postsText(language, 'post_archived'));
  if (!(await insertReservation(db, id, user.id, now()))) {
    throw new Conflict(postsText(language, 'already_reserved'));
  }
  const reservedAt = (await reservedAtOf(db, [id])).get(id) ?? null;
  return { id, reserved_at: wireDateTime(reservedAt) };
}

// Events told to publishers.

export type PushToUser = (userId: number, data: Record<string, string>) => Promise<void>;

/**
 * The push delivery of the app when it has one; a no-op otherwise. A failed push never undoes
 * the event: the notification row is what the user reads later.
 */
export function pushOf(app: FastifyInstance): PushToUser {
  return async (userId, data) => {
    if (!app.hasDecorator('push')) return;
    const push = (app as unknown as { push?: { toUser?: PushToUser } }).push;
    if (typeof push?.toUser !== 'function') return;
    try {
      await push.toUser(userId, data);
    } catch (error) {
      app.log.warn({ err: error, userId }, 'push of a publication event failed');
    }
  };
}

export type PostEvent = 'post_approved' | 'post_reserved' | 'post_archived' | 'food_expired';

/** The text of a publication event in `language`. */
export function postEventText(event: PostEvent, language: Language, title: string): string {
  return postsText(language, `notification_${event}`, { title });
}

/** Stores the publisher's notification of an event, then pushes it to him. */
export async function tellPublisher(
  db: Db,
  push: PushToUser,
  post: Pick<Post, 'id' | 'user_id' | 'title' | 'type'>,
  event: PostEvent,
): Promise<void> {
  const at = now();
  await insertNotification(db, {
    user_id: post.user_id,
    kind: event,
    post_id: post.id,
    created_at: at,
  });
  const user = await findUser(db, post.user_id);
  if (!user) return;
  await push(post.user_id, {
    page: 'post',
    type: post.type,
    msg_type: 'post',
    message: postEventText(event, toLanguage(user.language), post.title),
    sent_time: String(Date.parse(at)),
    sender: '',
    sender_picture: '',
    picture_sender: '',
    sender_fullname: '',
    thread: '',
    post_id: String(post.id),
  });
}

/** Publishes a pending publication and tells its publisher; false when it was not pending. */
export async function approve(db: Db, push: PushToUser, id: number): Promise<boolean> {
  const post = await approvePost(db, id, now());
  if (!post) return false;
  forgetTotals(db);
  await tellPublisher(db, push, post, 'post_approved');
  return true;
}

/** Takes a publication down for moderation and tells its publisher; false when already archived. */
export async function archiveByModeration(db: Db, push: PushToUser, id: number): Promise<boolean> {
  if (!(await archivePost(db, id, 'moderation', now()))) return false;
  forgetTotals(db);
  const post = await findPost(db, id);
  if (post) await tellPublisher(db, push, post, 'post_archived');
  return true;
}

/** Archives the food donations past their consume-before day and tells their publishers. */
export async function expireFood(db: Db, push: PushToUser): Promise<number> {
  const expired = await archiveExpiredFood(db, today(), now());
  if (expired.length > 0) forgetTotals(db);
  for (const post of expired) await tellPublisher(db, push, post, 'food_expired');
  return expired.length;
}
