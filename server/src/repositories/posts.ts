import { PostgresAdapter, sql, type Expression, type Insertable, type SqlBool } from 'kysely';
import { foldArabic, foldKeyword } from '../db/keyword-folding.js';
import type { Day, Db, Post, PostsTable, Timestamp } from '../db/schema.js';

/** Bands of latitude per degree in `shown_lat_band`. */
export const LAT_BANDS_PER_DEGREE = 20;

export const latBandOf = (latitude: number): number => Math.floor(latitude * LAT_BANDS_PER_DEGREE);

/**
 * Every column of a publication by name: on PostgreSQL the table also stores its folded text for
 * the keyword index, which no reader needs.
 */
export const POST_COLUMNS = [
  'id',
  'user_id',
  'type',
  'title',
  'description',
  'category_id',
  'subcategory_id',
  'etat_id',
  'latitude',
  'longitude',
  'shown_latitude',
  'shown_longitude',
  'shown_lat_band',
  'expired_at',
  'status',
  'approved_at',
  'archived_at',
  'archived_by',
  'matched_at',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof PostsTable)[];

// A column added to the table and not to the list fails here.
type Unlisted = Exclude<keyof PostsTable, (typeof POST_COLUMNS)[number]>;
const everyColumnListed: Unlisted extends never ? true : Unlisted = true;
void everyColumnListed;

/** The band of the shown position is derived here, so no writer can forget it. */
export function insertPost(db: Db, row: Insertable<PostsTable>): Promise<Post> {
  const shown = row.shown_latitude;
  return (
    db
      .insertInto('posts')
      .values({ ...row, shown_lat_band: typeof shown === 'number' ? latBandOf(shown) : null })
      // All: the upgrade tests write publications under older schemas too.
      .returningAll()
      .executeTakeFirstOrThrow()
  );
}

export function findPost(db: Db, id: number): Promise<Post | undefined> {
  return db.selectFrom('posts').select(POST_COLUMNS).where('id', '=', id).executeTakeFirst();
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
    .select(POST_COLUMNS.map((column) => `posts.${column}` as const))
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
  /** Every word must stand in the title or the description, whatever its case and accents. */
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

/** Below three letters the trigram tokenizer has nothing to look for. */
const TRIGRAM = 3;

/** Above every character: the end of a range of index terms that start with a word. */
const LAST_CHARACTER = '\u{10FFFF}';

/**
 * Every word in the title or the description, whatever its case and accents, through the
 * keyword index (FTS5 trigrams on SQLite, a folded trigram GIN on PostgreSQL).
 */
function keywordsMatch(db: Db, words: readonly string[], last: boolean): Expression<SqlBool> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The folded text is stored (migration 0016): neither a count nor the index's recheck folds.
    // A common word is checked on the rows a position index reads, not looked up in its own
    // index first (whose rows a misjudged plan would intersect with a whole circle's).
    const folded = sql.raw(last ? `(posts.keywords_folded || '')` : 'posts.keywords_folded');
    return sql<SqlBool>`(${sql.join(
      words.map(
        (word) => sql`${folded} like posts_keywords_fold(${likePattern(word)}) escape '\\'`,
      ),
      sql` and `,
    )})`;
  }
  const folded = words.map(foldArabic);
  const long = folded.filter((word) => [...word].length >= TRIGRAM);
  const short = folded.filter((word) => [...word].length < TRIGRAM).map(foldKeyword);
  // `+` keeps SQLite from reading every match first when a position index narrows more.
  const id = sql.raw(last ? '+posts.id' : 'posts.id');
  const conditions = [
    ...(long.length > 0
      ? [
          sql`${id} in (select rowid from posts_keywords where posts_keywords match ${long
            .map((word) => `"${word.replaceAll('"', '""')}"`)
            .join(' ')})`,
        ]
      : []),
    // A short word stands where one of the index's trigrams starts with it.
    ...short.map(
      (word) =>
        sql`${id} in (select doc from posts_keywords_trigrams where term >= ${word} and term < ${word + LAST_CHARACTER})`,
    ),
  ];
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`;
}

// The literal conditions of the partial indexes of live publications.
export const LIVE_STATUS = sql.lit('published');

/** Publications, or on SQLite publications after a table-valued `source` (which leads the join). */
export function postsAfter(db: Db, source?: Expression<unknown>) {
  const posts = db.selectFrom('posts');
  if (source === undefined) return posts;
  return db.selectFrom(sql`${source}`.as('source')).crossJoin('posts') as unknown as typeof posts;
}

/**
 * `keywordsLast`: common keywords, looked up after the other criteria rather than first;
 * `source`: see `postsAfter`.
 */
export function liveQuery(
  db: Db,
  filter: LiveFilter,
  keywordsLast = false,
  source?: Expression<unknown>,
) {
  let query = postsAfter(db, source)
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
  const words = filter.words ?? [];
  if (words.length > 0) query = query.where(keywordsMatch(db, words, keywordsLast));
  return query;
}

/** How many live publications match the filter, counting up to `cap`. */
export async function countLive(db: Db, filter: LiveFilter, cap: number): Promise<number> {
  const row = await db
    .selectFrom(liveQuery(db, filter).select(sql.lit(1).as('one')).limit(cap).as('found'))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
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
  /** The list's extras, when the query that found the row read them too. */
  thumb_name?: string | null;
  reserved_at?: Timestamp | null;
}

export const CANDIDATE_COLUMNS = [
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
    .returning(POST_COLUMNS)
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
