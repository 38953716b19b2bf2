import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type SqlBool,
} from 'kysely';
import type { DB, Day, Db, Post, PostsTable, Timestamp } from '../db/schema.js';

/** Bands of latitude per degree in `shown_lat_band`. */
export const LAT_BANDS_PER_DEGREE = 20;

export const latBandOf = (latitude: number): number => Math.floor(latitude * LAT_BANDS_PER_DEGREE);

/** The band of the shown position is derived here, so no writer can forget it. */
export function insertPost(db: Db, row: Insertable<PostsTable>): Promise<Post> {
  const shown = row.shown_latitude;
  return db
    .insertInto('posts')
    .values({ ...row, shown_lat_band: typeof shown === 'number' ? latBandOf(shown) : null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findPost(db: Db, id: number): Promise<Post | undefined> {
  return db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A publication with the names and pictures its records show. */
export interface PostRow extends Post {
  category_label: string;
  subcategory_fr: string;
  subcategory_en: string;
  subcategory_ar: string;
  subcategory_icon: string;
  etat_fr: string | null;
  etat_en: string | null;
  etat_ar: string | null;
  fullname: string;
  user_picture: string | null;
}

/** The rows of `ids`, in no particular order. */
export function selectPostRows(db: Db, ids: readonly number[]): Promise<PostRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('posts')
    .innerJoin('categories', 'categories.id', 'posts.category_id')
    .innerJoin('subcategories', 'subcategories.id', 'posts.subcategory_id')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .leftJoin('object_conditions', 'object_conditions.id', 'posts.etat_id')
    .selectAll('posts')
    .select([
      'categories.label as category_label',
      'subcategories.label_fr as subcategory_fr',
      'subcategories.label_en as subcategory_en',
      'subcategories.label_ar as subcategory_ar',
      'subcategories.icon as subcategory_icon',
      'object_conditions.label_fr as etat_fr',
      'object_conditions.label_en as etat_en',
      'object_conditions.label_ar as etat_ar',
      'users.fullname',
      'users.picture as user_picture',
    ])
    .where('posts.id', 'in', ids)
    .execute();
}

/** What the feed and the search select by. */
export interface LiveFilter {
  /** Food whose consume-before day is before this one has left the lists. */
  today: Day;
  type?: string;
  categoryId?: number;
  subcategoryId?: number;
  etatId?: number;
  /** Every word must stand in the title or the description (lower-cased). */
  words?: readonly string[];
  createdAfter?: Timestamp;
}

/** A box of shown positions, in degrees; no longitude bounds when it would wrap. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng?: number;
  maxLng?: number;
}

const likePattern = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// The literal conditions of the partial indexes of live publications.
const LIVE_STATUS = sql.lit('published');

function liveQuery(db: Db, filter: LiveFilter) {
  let query = db
    .selectFrom('posts')
    .where('posts.status', '=', LIVE_STATUS)
    .where('posts.archived_at', 'is', null)
    .where((eb) =>
      eb.or([eb('posts.expired_at', 'is', null), eb('posts.expired_at', '>=', filter.today)]),
    );
  if (filter.categoryId !== undefined)
    query = query.where('posts.category_id', '=', filter.categoryId);
  if (filter.type !== undefined) query = query.where('posts.type', '=', filter.type);
  if (filter.subcategoryId !== undefined) {
    query = query.where('posts.subcategory_id', '=', filter.subcategoryId);
  }
  if (filter.etatId !== undefined) query = query.where('posts.etat_id', '=', filter.etatId);
  if (filter.createdAfter !== undefined) {
    query = query.where('posts.created_at', '>', filter.createdAfter);
  }
  for (const word of filter.words ?? []) {
    const pattern = likePattern(word);
    query = query.where((eb) =>
      eb.or([
        sql<SqlBool>`lower(posts.title) like ${pattern} escape '\\'`,
        sql<SqlBool>`lower(posts.description) like ${pattern} escape '\\'`,
      ] as Expression<SqlBool>[]),
    );
  }
  return query;
}

/** What ordering by distance and a list record need. */
export interface Candidate {
  id: number;
  user_id: number;
  type: string;
  title: string;
  subcategory_id: number;
  latitude: number | null;
  longitude: number | null;
  shown_latitude: number | null;
  shown_longitude: number | null;
  created_at: Timestamp;
}

const CANDIDATE_COLUMNS = [
  'posts.id',
  'posts.user_id',
  'posts.type',
  'posts.title',
  'posts.subcategory_id',
  'posts.latitude',
  'posts.longitude',
  'posts.shown_latitude',
  'posts.shown_longitude',
  'posts.created_at',
] as const;

/** Beyond this many bands a box is a plain latitude range. */
const MAX_BANDS = 400;

/** Shown position in the box: one index seek per band of latitude, a longitude range in each. */
function inBox(eb: ExpressionBuilder<DB, 'posts'>, box: Box): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [
    eb('posts.shown_latitude', '>=', box.minLat),
    eb('posts.shown_latitude', '<=', box.maxLat),
  ];
  const first = latBandOf(box.minLat);
  const last = latBandOf(box.maxLat);
  if (last - first < MAX_BANDS) {
    const bands = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    conditions.push(eb('posts.shown_lat_band', 'in', bands));
  }
  if (box.minLng !== undefined && box.maxLng !== undefined) {
    conditions.push(eb('posts.shown_longitude', '>=', box.minLng));
    conditions.push(eb('posts.shown_longitude', '<=', box.maxLng));
  }
  return eb.and(conditions);
}

/** Where a viewer sees a publication: his own exactly, the others' at their shown position. */
function seenAt(viewerId: number) {
  return {
    latitude: sql<
      number | null
    >`(case when posts.user_id = ${viewerId} then posts.latitude else posts.shown_latitude end)`,
    longitude: sql<
      number | null
    >`(case when posts.user_id = ${viewerId} then posts.longitude else posts.shown_longitude end)`,
  };
}

/**
 * The haversine term of the distance from `origin` to a position: it grows with the distance,
 * so it orders and bounds without the costlier arc sine.
 */
function nearness(
  origin: { latitude: number; longitude: number },
  latitude: Expression<number | null>,
  longitude: Expression<number | null>,
) {
  return sql<
    number | null
  >`(power(sin(radians(${latitude} - ${origin.latitude}) / 2), 2) + cos(radians(${origin.latitude})) * cos(radians(${latitude})) * power(sin(radians(${longitude} - ${origin.longitude}) / 2), 2))`;
}

/** The same, to the shown position. */
const shownNearness = (origin: { latitude: number; longitude: number }) =>
  nearness(origin, sql.ref('posts.shown_latitude'), sql.ref('posts.shown_longitude'));

/** The same, to where the viewer sees the publication. */
function nearnessFrom(origin: { latitude: number; longitude: number }, viewerId: number) {
  const { latitude, longitude } = seenAt(viewerId);
  return nearness(origin, latitude, longitude);
}

/** The haversine term of a distance in km. */
const nearnessOf = (km: number): number => Math.sin(km / (2 * 6371.0088)) ** 2;

/**
 * How many live publications of a kind (and category) are shown within `radiusKm` of `origin`,
 * up to `cap`: an estimate (the viewer's own count by their shown position here) that reads the
 * bounding-box index only, and no more of it than it takes to reach the cap.
 */
export async function countNear(
  db: Db,
  filter: Pick<LiveFilter, 'type' | 'categoryId'>,
  origin: { latitude: number; longitude: number },
  radiusKm: number,
  box: Box,
  cap: number,
): Promise<number> {
  let inner = db
    .selectFrom('posts')
    .select(sql.lit(1).as('one'))
    .where('posts.status', '=', LIVE_STATUS)
    .where('posts.archived_at', 'is', null);
  if (filter.categoryId !== undefined)
    inner = inner.where('posts.category_id', '=', filter.categoryId);
  if (filter.type !== undefined) inner = inner.where('posts.type', '=', filter.type);
  const shown = shownNearness(origin);
  const row = await db
    .selectFrom(
      inner
        .where((eb) => inBox(eb, box))
        .where(sql<SqlBool>`${shown} <= ${nearnessOf(radiusKm)}`)
        .limit(cap)
        .as('found'),
    )
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * A page of live publications of the filter nearest `origin`, then newest: within `radiusKm` of
 * it and in the box when given, or all of them (those without a position last).
 */
export function nearestLive(
  db: Db,
  filter: LiveFilter,
  near: {
    origin: { latitude: number; longitude: number };
    viewerId: number;
    box?: Box;
    radiusKm?: number;
    /** How far the viewer's own publications may lie from their shown position. */
    marginKm?: number;
  },
  offset: number,
  limit: number,
): Promise<Candidate[]> {
  const nearness = nearnessFrom(near.origin, near.viewerId);
  let query = liveQuery(db, filter).select([...CANDIDATE_COLUMNS, nearness.as('nearness')]);
  const box = near.box;
  if (box) query = query.where((eb) => inBox(eb, box));
  if (near.radiusKm !== undefined) {
    // First on the shown position, which the index holds: most rows of the box drop out there,
    // before the row itself is read.
    const shown = nearnessOf(near.radiusKm + (near.marginKm ?? 0));
    query = query
      .where(sql<SqlBool>`${shownNearness(near.origin)} <= ${shown}`)
      .where(sql<SqlBool>`${nearness} <= ${nearnessOf(near.radiusKm)}`);
  }
  return query
    .orderBy(sql.ref('nearness'), (ob) => ob.asc().nullsLast())
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A page of live publications, newest first: for a caller who never sent a position. */
export function liveNewest(
  db: Db,
  filter: LiveFilter,
  offset: number,
  limit: number,
): Promise<Candidate[]> {
  return liveQuery(db, filter)
    .select(CANDIDATE_COLUMNS)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The list columns of `ids`, in no particular order. */
export function selectCandidates(db: Db, ids: readonly number[]): Promise<Candidate[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('posts').select(CANDIDATE_COLUMNS).where('posts.id', 'in', ids).execute();
}

/**
 * How many live publications of a category there are, by kind, from the bounding-box index
 * alone: food past its day counts until the sweep archives it.
 */
export async function countLiveByType(db: Db, categoryId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('posts')
    .select(['posts.type', (eb) => eb.fn.countAll<number>().as('count')])
    .where('posts.status', '=', LIVE_STATUS)
    .where('posts.archived_at', 'is', null)
    .where('posts.category_id', '=', categoryId)
    .groupBy('posts.type')
    .execute();
  return new Map(rows.map((row) => [row.type, Number(row.count)]));
}

/** The publications of a user, archived or not, newest first. */
export async function userPostIds(db: Db, userId: number, archived: boolean): Promise<number[]> {
  const rows = await db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', userId)
    .where('archived_at', archived ? 'is not' : 'is', null)
    .orderBy(archived ? 'archived_at' : 'created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

/** Archives a publication that is not archived yet; false when there was nothing to do. */
export async function archivePost(
  db: Db,
  id: number,
  by: 'owner' | 'moderation' | 'expiry',
  at: Timestamp,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ archived_at: at, archived_by: by, updated_at: at })
    .where('id', '=', id)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Publishes a pending publication; undefined when it is not pending (any more). */
export function approvePost(db: Db, id: number, at: Timestamp): Promise<Post | undefined> {
  return db
    .updateTable('posts')
    .set({ status: 'published', approved_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
}

export function pendingPosts(db: Db): Promise<PostRow[]> {
  return db
    .selectFrom('posts')
    .select('id')
    .where('status', '=', sql.lit('pending'))
    .orderBy('created_at')
    .execute()
    .then(async (rows) => {
      const byId = new Map(
        (
          await selectPostRows(
            db,
            rows.map((row) => row.id),
          )
        ).map((r) => [r.id, r]),
      );
      return rows.flatMap((row) => byId.get(row.id) ?? []);
    });
}

/**
 * Archives every live donation whose consume-before day is before `today`; answers the ones this
 * call archived, so that a publisher is told once even when several processes sweep together.
 */
export function archiveExpiredFood(
  db: Db,
  today: Day,
  at: Timestamp,
): Promise<{ id: number; user_id: number; title: string; type: string }[]> {
  return db
    .updateTable('posts')
    .set({ archived_at: at, archived_by: 'expiry', updated_at: at })
    .where('status', '=', LIVE_STATUS)
    .where('archived_at', 'is', null)
    .where('expired_at', 'is not', null)
    .where('expired_at', '<', today)
    .where('type', '=', 'Don')
    .returning(['id', 'user_id', 'title', 'type'])
    .execute();
}

/** Whether the database already holds a publication or a demo user: not a first start. */
export async function hasPostsOrDemoUsers(db: Db): Promise<boolean> {
  const post = await db.selectFrom('posts').select('id').limit(1).executeTakeFirst();
  if (post) return true;
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('is_demo', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return demo !== undefined;
}
