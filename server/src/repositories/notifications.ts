/*
 * Stores users' notifications and lists them with the post, subcategory and actor details needed
 * to show them. The rows hold ids, and listNotifications resolves those at reading time, so
 * titles, labels and pictures are the current ones. Marking as seen touches only rows whose
 * seen_at is null.
 */
import type { Insertable } from 'kysely';
import type { Db, NotificationsTable, Timestamp } from '../db/schema.js';

export async function insertNotification(
  db: Db,
  row: Insertable<NotificationsTable>,
): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
}

export async function insertNotifications(
  db: Db,
  rows: readonly Insertable<NotificationsTable>[],
): Promise<void> {
  // An insert without rows is not a valid statement, so an empty list does nothing.
  if (rows.length > 0)
    await db
      .insertInto('notifications')
      .values([...rows])
      .execute();
}

export interface NotificationRow {
  id: number;
  kind: string;
  created_at: Timestamp;
  detail: string | null;
  /**
   * Null, like the subcategory fields, when no post is joined to the notification.
   */
  post_title: string | null;
  /** Thumbnail of the publication's first picture. */
  post_thumb: string | null;
  subcategory_fr: string | null;
  subcategory_en: string | null;
  subcategory_ar: string | null;
  subcategory_icon: string | null;
  /**
   * Null, like the picture, when the notification has no matching actor.
   */
  actor_fullname: string | null;
  actor_picture: string | null;
}

/** The user's notifications, the latest first, with what their texts and pictures need. */
export function listNotifications(
  db: Db,
  userId: number,
  limit: number,
): Promise<NotificationRow[]> {
  // Left joins keep a notification that has no post or actor. The thumbnail is a subquery limited
  // to the lowest position, since joining the pictures would repeat the notification once for each
  // of them.
  return db
    .selectFrom('notifications as n')
    .leftJoin('posts as p', 'p.id', 'n.post_id')
    .leftJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .select((eb) => [
      'n.id',
      'n.kind',
      'n.created_at',
      'n.detail',
      'p.title as post_title',
      eb
        .selectFrom('post_pictures as pp')
        .innerJoin('uploads as up', 'up.id', 'pp.upload_id')
        .select('up.thumb_name')
        .whereRef('pp.post_id', '=', 'p.id')
        .orderBy('pp.position', 'asc')
        .limit(1)
        .as('post_thumb'),
      's.label_fr as subcategory_fr',
      's.label_en as subcategory_en',
      's.label_ar as subcategory_ar',
      's.icon as subcategory_icon',
      'a.fullname as actor_fullname',
      'a.picture as actor_picture',
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

export async function markNotificationsSeen(db: Db, userId: number, at: Timestamp): Promise<void> {
  // Marks everything unseen at once, with no upper bound: a notification stored after the user's
  // list was read is marked too.
  await db
    .updateTable('notifications')
    .set({ seen_at: at })
    .where('user_id', '=', userId)
    .where('seen_at', 'is', null)
    .execute();
}

/** Removes the notifications of one kind that an actor raised for a user. */
export async function deleteActorNotifications(
  db: Db,
  row: { user_id: number; kind: string; actor_id: number },
): Promise<void> {
  // All three values must match, so the same actor's notifications of other kinds stay, while
  // several of this kind go together.
  await db
    .deleteFrom('notifications')
    .where('user_id', '=', row.user_id)
    .where('kind', '=', row.kind)
    .where('actor_id', '=', row.actor_id)
    .execute();
}
