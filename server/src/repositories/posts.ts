import { sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import type { Day, Db, Post, PostsTable, Timestamp } from '../db/schema.js';

export function insertPost(db: Db, row: Insertable<PostsTable>): Promise<Post> {
  return db.insertInto('posts').values(row).returningAll().executeTakeFirstOrThrow();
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

export async function countLive(db: Db, filter: LiveFilter): Promise<number> {
  const row = await liveQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Just what ordering by distance needs. */
export interface Candidate {
  id: number;
  user_id: number;
  latitude: number | null;
  longitude: number | null;
  shown_latitude: number | null;
  shown_longitude: number | null;
  created_at: Timestamp;
}

/** Live publications of the filter whose shown position lies in the box (or all without one). */
export function liveCandidates(db: Db, filter: LiveFilter, box?: Box): Promise<Candidate[]> {
  let query = liveQuery(db, filter).select([
    'posts.id',
    'posts.user_id',
    'posts.latitude',
    'posts.longitude',
    'posts.shown_latitude',
    'posts.shown_longitude',
    'posts.created_at',
  ]);
  if (box) {
    query = query
      .where('posts.shown_latitude', '>=', box.minLat)
      .where('posts.shown_latitude', '<=', box.maxLat);
    if (box.minLng !== undefined && box.maxLng !== undefined) {
      query = query
        .where('posts.shown_longitude', '>=', box.minLng)
        .where('posts.shown_longitude', '<=', box.maxLng);
    }
  }
  return query.execute();
}

/** A page of live publications, newest first: for a caller who never sent a position. */
export async function liveNewest(
  db: Db,
  filter: LiveFilter,
  offset: number,
  limit: number,
): Promise<number[]> {
  const rows = await liveQuery(db, filter)
    .select('posts.id')
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => row.id);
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
