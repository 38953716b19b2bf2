/*
 * Gives moderators their lists of pending publications, open reports, suspended users and past
 * actions, and carries out their decisions. A decision reports false when it changed nothing;
 * otherwise the follow-up work runs, ending sessions or telling the publisher where that applies,
 * and a log entry is written. A refusal's reason is stored as a code with free words, as JSON in
 * the notification, and is read back and worded separately, so the sentence can be made in the
 * reader's language.
 */
import type { Db, User } from '../db/schema.js';
import { Invalid, NotFound } from '../domain/errors.js';
import { toLanguage } from '../i18n/messages.js';
import { postsText } from '../i18n/posts.js';
import { insertNotification } from '../repositories/notifications.js';
import { picturesOf } from '../repositories/post-pictures.js';
import {
  handleReportsOf,
  insertLog,
  listLog,
  openReportRows,
  pendingPage,
  recentPostsOf,
  suspendedUsers,
} from '../repositories/console.js';
import { hideUserPosts, showUserPosts } from '../repositories/user-posts.js';
import { findUser, updateUser } from '../repositories/users.js';
import { endConsoleSessionsOf } from './console-sessions.js';
import type { PostCaches } from './posts/caches.js';
import { approve, type PushToUser } from './posts/events.js';
import { revokeSessions } from './sessions.js';
import { now, uploadPath, wireDateTime, type UrlOf } from './wire.js';

// The moderation console: the queue of pending publications, reports by reported user,
// suspensions, and the log of every action.

export const REFUSAL_REASONS = [
  'forbidden',
  'unclear',
  'duplicate',
  'wrong_category',
  'commercial',
  'other',
] as const;
/**
 * Derived from the list, so a code added there extends this type and the check below together.
 * `refusalText` builds its message key from the code, so each code needs a `refusal_` text as
 * well.
 */
export type RefusalReason = (typeof REFUSAL_REASONS)[number];
export const isRefusalReason = (value: string): value is RefusalReason =>
  (REFUSAL_REASONS as readonly string[]).includes(value);

/** Free text a moderator adds to a refusal. */
const REASON_TEXT_MAX = 300;
export const QUEUE_PAGE = 20;

/** What a refusal's notification keeps: the reason's code and the moderator's own words. */
export interface RefusalDetail {
  reason: RefusalReason;
  text: string;
}

/** The reason of a refusal in `language`, with the moderator's words after it. */
export function refusalText(detail: RefusalDetail, language: ReturnType<typeof toLanguage>) {
  const reason = postsText(language, `refusal_${detail.reason}`);
  // Words such as "blurred photo" follow the reason in brackets; without words the reason stands
  // alone.
  return detail.text === '' ? reason : `${reason} (${detail.text})`;
}

/**
 * `page` counts from 0: page 2 skips 40 rows.
 */
export async function pendingQueue(db: Db, urlOf: UrlOf, search: string, page: number) {
  // Asks for 21 rows where 20 are shown. The extra row tells whether another page follows, without
  // a count: 21 rows back set `more`, 20 do not.
  const rows = await pendingPage(
    db,
    search.trim().slice(0, 100),
    page * QUEUE_PAGE,
    QUEUE_PAGE + 1,
  );
  const shown = rows.slice(0, QUEUE_PAGE);
  // Fetches the pictures of the whole page in one call; they are dealt out to their posts below.
  const pictures = await picturesOf(
    db,
    shown.map((row) => row.id),
  );
  return {
    page,
    more: rows.length > QUEUE_PAGE,
    posts: shown.map((row) => ({
      id: row.id,
      type: row.type,
      title: row.title,
      description: row.description,
      category: row.category,
      subcategory: row.subcategory,
      latitude: row.latitude,
      longitude: row.longitude,
      created_at: wireDateTime(row.created_at),
      pictures: pictures
        .filter((picture) => picture.post_id === row.id)
        .map((picture) => urlOf(uploadPath(picture.name))),
      publisher: {
        id: row.user_id,
        fullname: row.fullname,
        email: row.email,
        member_since: wireDateTime(row.member_since),
        approved: Number(row.approved),
        refused: Number(row.refused),
        open_reports: Number(row.open_reports),
      },
    })),
  };
}

export interface ModerationContext {
  db: Db;
  caches: PostCaches;
  push: PushToUser;
  /** Tells whom a publication going live meets. */
  wentLive: (postId: number) => void;
  /** Closes the sockets of sessions that ended, on every instance. */
  sessionsEnded: (userId: number) => Promise<void>;
}

export async function approveFromConsole(
  context: ModerationContext,
  moderator: User,
  postId: number,
): Promise<boolean> {
  const { db } = context;
  // Stops here when nothing was approved, so that the announcement and the log entry follow a real
  // approval.
  if (!(await approve(db, context.caches, context.push, postId))) return false;
  context.wentLive(postId);
  await insertLog(db, {
    moderator_id: moderator.id,
    action: 'approve',
    target_kind: 'post',
    target_id: postId,
    created_at: now(),
  });
  return true;
}

/** Refuses a pending publication and tells its publisher why, in his language. */
export async function refuse(
  context: ModerationContext,
  moderator: User,
  postId: number,
  reason: string,
  text: string,
): Promise<boolean> {
  const { db } = context;
  if (!isRefusalReason(reason)) throw new Invalid({ reason: 'unknown reason' });
  const words = text.trim();
  // Counts code points, not UTF-16 units, so an emoji outside the basic plane counts once. Both
  // checks come before the update: refused input changes nothing.
  if ([...words].length > REASON_TEXT_MAX) throw new Invalid({ text: 'too long' });
  const at = now();
  // The condition on `pending` is part of the update itself. Of two refusals of the same post, the
  // later one gets no row back and returns false, so the publisher is not notified twice.
  const refused = await db
    .updateTable('posts')
    .set({ status: 'refused', updated_at: at })
    .where('id', '=', postId)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!refused) return false;
  context.caches.forgetTotals();
  const detail: RefusalDetail = { reason, text: words };
  await insertNotification(db, {
    user_id: refused.user_id,
    kind: 'post_refused',
    post_id: refused.id,
    detail: JSON.stringify(detail),
    created_at: at,
  });
  // The log keeps code and words in one string, such as "unclear: blurred photo", or the bare
  // code.
  await insertLog(db, {
    moderator_id: moderator.id,
    action: 'refuse',
    target_kind: 'post',
    target_id: postId,
    reason: words === '' ? reason : `${reason}: ${words}`,
    created_at: at,
  });
  // The push comes last: the refusal, its notification and the log entry are written by then, and
  // a failing push does not undo them.
  const publisher = await findUser(db, refused.user_id);
  if (publisher) {
    const language = toLanguage(publisher.language);
    await context.push(publisher.id, {
      page: 'post',
      type: refused.type,
      msg_type: 'post',
      message: postsText(language, 'notification_post_refused', {
        title: refused.title,
        reason: refusalText(detail, language),
      }),
      sent_time: String(Date.parse(at)),
    });
  }
  return true;
}

/** Open reports grouped by reported user, the most reported first. */
export async function reportsByUser(db: Db) {
  const rows = await openReportRows(db);
  const groups = new Map<number, typeof rows>();
  // Groups keep the order in which users first appear in the rows, and the sort below is stable,
  // so users with equally many reports stay in that order.
  for (const row of rows)
    groups.set(row.reported_id, [...(groups.get(row.reported_id) ?? []), row]);
  const posts = await recentPostsOf(db, [...groups.keys()]);
  return {
    users: [...groups.values()]
      .sort((a, b) => b.length - a.length)
      .map((reports) => {
        // A group is created with its first row and is never empty; the fallbacks below are there
        // for the type checker.
        const first = reports[0];
        const id = first?.reported_id ?? 0;
        return {
          id,
          fullname: first?.reported ?? '',
          email: first?.reported_email ?? null,
          member_since: first ? wireDateTime(first.reported_since) : null,
          suspended: first?.suspended_at !== null,
          reports: reports.map((report) => ({
            id: report.report_id,
            reporter_id: report.reporter_id,
            reporter: report.reporter,
            reason: report.reason,
            created_at: wireDateTime(report.created_at),
          })),
          posts: posts
            .filter((post) => post.user_id === id)
            .slice(0, 5)
            .map((post) => ({ ...post, created_at: wireDateTime(post.created_at) })),
        };
      }),
  };
}

export async function suspendedList(db: Db) {
  // The spread passes on whatever columns the repository selects, so a column added to that query
  // also reaches the console.
  return {
    users: (await suspendedUsers(db)).map((user) => ({
      ...user,
      suspended_at: wireDateTime(user.suspended_at),
    })),
  };
}

type UserAction = 'dismiss' | 'suspend' | 'restore';

/** Dismisses a user's reports, suspends or restores him; false when there was nothing to do. */
export async function actOnUser(
  context: ModerationContext,
  moderator: User,
  userId: number,
  action: UserAction,
  reason = '',
): Promise<boolean> {
  const { db } = context;
  const user = await findUser(db, userId);
  if (!user) throw new NotFound({ message: 'no such user' });
  const at = now();
  let done: boolean;
  switch (action) {
    case 'dismiss':
      // Counts as done only if at least one report was handled; otherwise nothing is logged.
      done = (await handleReportsOf(db, userId, at)) > 0;
      break;
    case 'suspend':
      done = user.suspended_at === null;
      if (done) {
        // One transaction, so an account cannot end up suspended with its posts still shown or its
        // sessions still open.
        await db.transaction().execute(async (trx) => {
          await updateUser(trx, userId, { suspended_at: at, updated_at: at });
          await hideUserPosts(trx, userId);
          await revokeSessions(trx, userId);
          await endConsoleSessionsOf(trx, userId);
          await handleReportsOf(trx, userId, at);
        });
        // Runs after the commit: told earlier, sockets could close for a suspension that is then
        // rolled back.
        await context.sessionsEnded(userId);
        context.caches.forgetTotals();
      }
      break;
    case 'restore':
      done = user.suspended_at !== null;
      if (done) {
        // Restoring does not undo the rest of a suspension: revoked sessions stay revoked, so the
        // user signs in again, and handled reports stay handled.
        await updateUser(db, userId, { suspended_at: null, updated_at: at });
        // A closed account's publications stay hidden until its owner comes back.
        if (user.closed_at === null) await showUserPosts(db, userId);
        context.caches.forgetTotals();
      }
      break;
  }
  if (done) {
    // A long reason is cut to 300 UTF-16 units rather than rejected as in `refuse`, because the
    // action has already been carried out.
    const words = reason.trim().slice(0, REASON_TEXT_MAX);
    await insertLog(db, {
      moderator_id: moderator.id,
      action,
      target_kind: 'user',
      target_id: userId,
      reason: words === '' ? null : words,
      created_at: at,
    });
  }
  return done;
}

export async function moderationLog(db: Db, limit = 200) {
  return {
    entries: (await listLog(db, limit)).map((entry) => ({
      ...entry,
      created_at: wireDateTime(entry.created_at),
    })),
  };
}

/** For a refusal notification: its stored detail, when it reads as one. */
export function refusalDetailOf(raw: string | null): RefusalDetail | undefined {
  // No stored detail gives undefined, which callers can tell apart from an unreadable one, given
  // as "other".
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<RefusalDetail>;
    // A code that is not in the list falls through to "other". The JSON text `null` gets there
    // too: reading `reason` from it throws, and the catch takes it.
    if (typeof value.reason === 'string' && isRefusalReason(value.reason)) {
      return { reason: value.reason, text: typeof value.text === 'string' ? value.text : '' };
    }
  } catch {
    // An unreadable detail shows the reason as "other".
  }
  return { reason: 'other', text: '' };
}
