/*
 * Turns publication rows into the list and detail records that answers carry. Each record depends
 * on a Viewer: seenBy picks the coordinates he gets, and the distance is measured to that same
 * point. recordsOf gathers icons and extras for a whole batch, then builds the records without
 * further queries; listRecords loads the rows of given ids before it, and byKind splits the result
 * in two. detailRecord extends a list record with fuller fields and needs the extras of extrasOf.
 * Between calls only the icon map, held in PostCaches, is kept.
 */
import type { CategoryLabel, PostDetailRecord, PostListRecord, PostType } from '@zelvor/contract';
import type { Day, Db, Post, Timestamp, User } from '../../db/schema.js';
import type { UrlOf } from '../../domain/caller.js';
import { listCategories } from '../../repositories/categories.js';
import { listExtrasOf, picturesOf } from '../../repositories/post-pictures.js';
import { selectCandidates, type Candidate, type PostRow } from '../../repositories/posts.js';
import { reservedAtOf } from '../../repositories/reservations.js';
import { listSubcategories } from '../../repositories/subcategories.js';
import { catalogueIconPath } from '../catalogue.js';
import { haversineKm, type Position } from '../geocode.js';
import { flag, now, uploadPath, wireDateTime } from '../wire.js';
import type { PostCaches } from './caches.js';

// Publication rows as the answers carry them: positions as others may see them, distances, ages.

export { PAGE_SIZE } from '@zelvor/contract/paging';
/** How far, at most, the position shown to others lies from the exact one. */
export const PRIVACY_OFFSET_KM = 0.4;
export const DAY_MS = 86_400_000;

/** Today's calendar day (UTC), as stored. */
export const today = (): Day => now().slice(0, 10);

/** Who looks at publications: his own are shown exactly, distances start from `origin`. */
export interface Viewer {
  id: number;
  origin: Position | undefined;
}

/**
 * Both coordinates must be stored, or there is no position. The tests are against null, not
 * truthiness, so a latitude or longitude of 0 counts.
 */
export const lastPosition = (user: User): Position | undefined =>
  user.position_latitude !== null && user.position_longitude !== null
    ? { latitude: user.position_latitude, longitude: user.position_longitude }
    : undefined;

export const viewerOf = (user: User): Viewer => ({ id: user.id, origin: lastPosition(user) });

/** The position of a publication as `viewerId` may see it. */
export function seenBy(
  row: Pick<Post, 'user_id' | 'latitude' | 'longitude' | 'shown_latitude' | 'shown_longitude'>,
  viewerId: number,
): Position | undefined {
  // One flag picks both coordinates, so an exact latitude is never paired with a shown longitude.
  const own = row.user_id === viewerId;
  const latitude = own ? row.latitude : row.shown_latitude;
  const longitude = own ? row.longitude : row.shown_longitude;
  // A pair with one half missing counts as no position: the record then has a null distance and
  // 'null' coordinates.
  return latitude !== null && longitude !== null ? { latitude, longitude } : undefined;
}

const distanceKm = (origin: Position | undefined, at: Position | undefined): number | null =>
  origin && at ? haversineKm(origin, at) : null;

/**
 * Rounds to a tenth: 1.26 km becomes 12.6, then 13, then 1.3. Under 0.05 km gives 0, which stays
 * distinct from null, an unknown distance.
 */
const wireDistance = (km: number | null): number | null =>
  km === null ? null : Math.round(km * 10) / 10;

/**
 * Counts full spans of 24 hours, not calendar days: 47 hours give 1. The floor of 0 covers a
 * timestamp slightly ahead of this clock, which would otherwise give -1.
 */
const daysSince = (at: Timestamp): number =>
  Math.max(0, Math.floor((Date.now() - Date.parse(at)) / DAY_MS));

/** "YYYY-MM-DD" as the client shows it: "DD/MM/YYYY". */
const wireDay = (day: Day | null): string | null =>
  day === null ? null : `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * A missing coordinate goes out as the text 'null', not as a JSON null; a coordinate of 0 is kept.
 */
const wireCoordinate = (value: number | undefined): number | 'null' => value ?? 'null';

/**
 * What a record needs beyond its row, keyed by publication id. A missing entry means no picture or
 * no reservation. Only extrasOf fills `images`.
 */
export interface Extras {
  thumbs: Map<number, string>;
  images: Map<number, string[]>;
  reservedAt: Map<number, Timestamp>;
}

export async function extrasOf(db: Db, ids: readonly number[]): Promise<Extras> {
  const [pictures, reservedAt] = await Promise.all([picturesOf(db, ids), reservedAtOf(db, ids)]);
  const thumbs = new Map<number, string>();
  const images = new Map<number, string[]>();
  for (const picture of pictures) {
    // The first picture met for a publication gives its thumbnail, and `images` keeps the same
    // sequence, so both follow the order in which picturesOf answers.
    if (!thumbs.has(picture.post_id)) thumbs.set(picture.post_id, picture.thumb_name);
    const list = images.get(picture.post_id) ?? [];
    list.push(picture.name);
    images.set(picture.post_id, list);
  }
  return { thumbs, images, reservedAt };
}

/** A row as the list shows it; the icon comes apart, so that rows are read, never copied. */
function listRecord(
  row: Candidate,
  icon: string,
  extras: Extras,
  viewer: Viewer,
  url: UrlOf,
): PostListRecord {
  // Distance and coordinates both come from this position, so for another user's row the distance
  // leads to the shown point, not the exact one.
  const position = seenBy(row, viewer.id);
  const thumb = extras.thumbs.get(row.id);
  return {
    id: row.id,
    type: row.type as PostType,
    title: row.title,
    thumb: thumb === undefined ? null : url(uploadPath(thumb)),
    subcategory_icon: url(catalogueIconPath(icon)),
    distance: wireDistance(distanceKm(viewer.origin, position)),
    days: daysSince(row.created_at),
    reserved_at: wireDateTime(extras.reservedAt.get(row.id) ?? null),
    latitude: wireCoordinate(position?.latitude),
    longitude: wireCoordinate(position?.longitude),
  };
}

/**
 * The icon comes from the row itself, so no icon map is needed. Pass extras from extrasOf: those
 * built in recordsOf hold no images, and the list here would be empty.
 */
export function detailRecord(
  row: PostRow,
  extras: Extras,
  favorite: boolean,
  viewer: Viewer,
  url: UrlOf,
): PostDetailRecord {
  return {
    ...listRecord(row, row.subcategory_icon, extras, viewer, url),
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

/** Icon of every sub-category: reference data, read once per app. */
function iconsOf(db: Db, caches: PostCaches): Promise<Map<number, string>> {
  // The promise is stored rather than the map, so calls arriving during the load wait for the same
  // one.
  caches.subcategoryIcons ??= (async () => {
    const map = new Map<number, string>();
    for (const category of await listCategories(db)) {
      for (const row of await listSubcategories(db, category.id)) map.set(row.id, row.icon);
    }
    return map;
  })();
  return caches.subcategoryIcons;
}

/** List records of rows, in their order. */
export async function recordsOf(
  db: Db,
  caches: PostCaches,
  rows: readonly Candidate[],
  viewer: Viewer,
  url: UrlOf,
): Promise<PostListRecord[]> {
  const ids = rows.map((row) => row.id);
  // Rows ranked by the spatial index carry their extras already.
  const carried = rows.every((row) => row.thumb_name !== undefined);
  // A `thumb_name` of undefined means the extras were not read, while null means read and no
  // picture. One undefined row sends all ids to listExtrasOf; an empty page counts as carried and
  // skips that query.
  const [icons, found] = await Promise.all([
    iconsOf(db, caches),
    carried
      ? rows.map((row) => ({
          post_id: row.id,
          thumb_name: row.thumb_name ?? null,
          reserved_at: row.reserved_at ?? null,
        }))
      : listExtrasOf(db, ids),
  ]);
  // `images` stays empty because list records do not read it.
  const extras: Extras = { thumbs: new Map(), images: new Map(), reservedAt: new Map() };
  for (const extra of found) {
    if (extra.thumb_name !== null) extras.thumbs.set(extra.post_id, extra.thumb_name);
    if (extra.reserved_at !== null) extras.reservedAt.set(extra.post_id, extra.reserved_at);
  }
  // Must give one record per row, in order: feed joins both kinds and cuts the result at the
  // number of donations. With 12 donations and 5 requests, records 0 to 11 are the donations and
  // the other 5 the requests.
  return rows.map((row) =>
    listRecord(row, icons.get(row.subcategory_id) ?? '', extras, viewer, url),
  );
}

/** List records of `ids`, in that order. */
export async function listRecords(
  db: Db,
  caches: PostCaches,
  ids: readonly number[],
  viewer: Viewer,
  url: UrlOf,
): Promise<PostListRecord[]> {
  // Rows are looked up by id so that the order of `ids` decides, whatever order the query answers
  // in. An id without a row is dropped: for 7, 3, 9 with 3 not found, the records are 7 and 9.
  const byId = new Map((await selectCandidates(db, ids)).map((row) => [row.id, row]));
  return recordsOf(
    db,
    caches,
    ids.flatMap((id) => byId.get(id) ?? []),
    viewer,
    url,
  );
}

/** Donations and requests apart, each in the order given. */
export async function byKind(
  db: Db,
  caches: PostCaches,
  ids: readonly number[],
  viewer: Viewer,
  url: UrlOf,
) {
  // Loaded once for both kinds; filtering keeps the order within each.
  const records = await listRecords(db, caches, ids, viewer, url);
  return {
    Dons: records.filter((record) => record.type === 'Don'),
    Demandes: records.filter((record) => record.type === 'Demande'),
  };
}
