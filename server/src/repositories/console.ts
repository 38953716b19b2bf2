/*
 * Feeds the moderation console: the queue of pending posts with each publisher's record, the open
 * reports, the suspended users and the log of moderators' actions. A report is open while its
 * handled_at is null; handleReportsOf sets that column, which takes the report out of both
 * openReportRows and the open_reports count. Log entries are written by a separate call,
 * insertLog, as none of the other functions here adds one.
 */
import { sql } from 'kysely';
import type { Db, Timestamp } from '../db/schema.js';

// What the moderation console reads and writes beyond the publications' own repository.

export interface PendingRow {
  id: number;
  type: string;
  title: string;
  description: string;
  category: string;
  subcategory: string;
  latitude: number | null;
  longitude: number | null;
  created_at: Timestamp;
  user_id: number;
  fullname: string;
  email: string | null;
  /**
   * When the publisher's account was created, not the post.
   */
  member_since: Timestamp;
  /**
   * The publisher's posts that carry an approved_at, whatever their status is now.
   */
  approved: number;
  /**
   * The publisher's posts whose status is refused at the time of reading.
   */
  refused: number;
  /**
   * Unhandled reports against the publisher, not against this post.
   */
  open_reports: number;
}

/** Pending publications, oldest first; `search` narrows to a title or publisher holding it. */
export function pendingPage(
  db: Db,
  search: string,
  offset: number,
  limit: number,
): Promise<PendingRow[]> {
  // The three counts are subqueries tied to the post's user rather than joins, so a publisher with
  // many posts or reports still gives one row per pending post.
  let query = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .innerJoin('categories', 'categories.id', 'posts.category_id')
    .innerJoin('subcategories', 'subcategories.id', 'posts.subcategory_id')
    .select((eb) => [
      'posts.id',
      'posts.type',
      'posts.title',
      'posts.description',
      'categories.label as category',
      'subcategories.label_en as subcategory',
      'posts.latitude',
      'posts.longitude',
      'posts.created_at',
      'posts.user_id',
      'users.fullname',
      'users.email',
      'users.created_at as member_since',
      eb
        .selectFrom('posts as earlier')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('earlier.user_id', '=', 'posts.user_id')
        .where('earlier.approved_at', 'is not', null)
        .as('approved'),
      eb
        .selectFrom('posts as earlier')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('earlier.user_id', '=', 'posts.user_id')
        .where('earlier.status', '=', 'refused')
        .as('refused'),
      eb
        .selectFrom('reports')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('reports.reported_id', '=', 'posts.user_id')
        .where('reports.handled_at', 'is', null)
        .as('open_reports'),
    ])
    .where('posts.status', '=', 'pending');
  if (search !== '') {
    // Backslash, % and _ are escaped to match literally: `50%_A` becomes `%50\%\_a%`. The escape
    // character added here must stay the one named in the `escape` clauses below.
    const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(posts.title)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(users.fullname)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(coalesce(users.email, ''))`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  // The id breaks ties between equal dates, so that offset pages follow one fixed order. The cast
  // replaces the inferred row type: the select list and PendingRow have to change together.
  return query
    .orderBy('posts.created_at', 'asc')
    .orderBy('posts.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute() as Promise<PendingRow[]>;
}

/**
 * One open report with both of its users; someone reported three times appears in three rows.
 */
export interface ReportedRow {
  report_id: number;
  reported_id: number;
  reported: string;
  reported_email: string | null;
  reported_since: Timestamp;
  suspended_at: Timestamp | null;
  reporter_id: number;
  reporter: string;
  reason: string | null;
  created_at: Timestamp;
}

export function openReportRows(db: Db): Promise<ReportedRow[]> {
  // The users table is joined twice, under one alias for the reported user and another for the
  // reporter.
  return db
    .selectFrom('reports')
    .innerJoin('users as reported', 'reported.id', 'reports.reported_id')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .select([
      'reports.id as report_id',
      'reports.reported_id',
      'reported.fullname as reported',
      'reported.email as reported_email',
      'reported.created_at as reported_since',
      'reported.suspended_at',
      'reports.reporter_id',
      'reporter.fullname as reporter',
      'reports.reason',
      'reports.created_at',
    ])
    .where('reports.handled_at', 'is', null)
    .orderBy('reports.created_at', 'asc')
    .execute();
}

/** Suspended users, newest first: the console lists them to restore them. */
export function suspendedUsers(db: Db) {
  // The list stops at the 200 latest suspensions.
  return db
    .selectFrom('users')
    .select(['id', 'fullname', 'email', 'suspended_at'])
    .where('suspended_at', 'is not', null)
    .orderBy('suspended_at', 'desc')
    .limit(200)
    .execute();
}

export function recentPostsOf(db: Db, userIds: readonly number[]) {
  // An empty `in ()` list is a syntax error in several databases, so no ids means no query.
  if (userIds.length === 0) return Promise.resolve([]);
  // The limit is a total for all the users together, not 20 for each: three ids give at most 60
  // posts, the newest of the three combined.
  return db
    .selectFrom('posts')
    .select(['id', 'user_id', 'type', 'title', 'status', 'created_at'])
    .where('user_id', 'in', userIds)
    .orderBy('created_at', 'desc')
    .limit(20 * userIds.length)
    .execute();
}

/**
 * Closes all the open reports against a user at once and tells how many there were. Reports
 * handled earlier keep their instant, so a second call returns 0.
 */
export async function handleReportsOf(db: Db, userId: number, at: Timestamp): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ handled_at: at })
    .where('reported_id', '=', userId)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function insertLog(
  db: Db,
  row: {
    moderator_id: number;
    action: string;
    target_kind: 'post' | 'user';
    /**
     * An id in posts or in users, depending on target_kind.
     */
    target_id: number;
    reason?: string | null;
    created_at: Timestamp;
  },
): Promise<void> {
  await db.insertInto('moderation_log').values(row).execute();
}

export function listLog(db: Db, limit: number) {
  // The moderator's name and email are read from users at listing time, so an old entry shows the
  // current ones.
  return db
    .selectFrom('moderation_log')
    .innerJoin('users', 'users.id', 'moderation_log.moderator_id')
    .select([
      'moderation_log.id',
      'moderation_log.action',
      'moderation_log.target_kind',
      'moderation_log.target_id',
      'moderation_log.reason',
      'moderation_log.created_at',
      'moderation_log.moderator_id',
      'users.fullname as moderator',
      'users.email as moderator_email',
    ])
    .orderBy('moderation_log.id', 'desc')
    .limit(limit)
    .execute();
}
