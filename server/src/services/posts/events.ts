import type { Db, Post } from '../../db/schema.js';
import { toLanguage, type Language } from '../../i18n/messages.js';
import { postsText } from '../../i18n/posts.js';
import { insertNotification } from '../../repositories/notifications.js';
import {
  approvePost,
  archiveExpiredFood,
  archivePost,
  findPost,
} from '../../repositories/posts.js';
import { findUser } from '../../repositories/users.js';
import { now } from '../wire.js';
import type { PostCaches } from './caches.js';
import { today } from './records.js';

// Events told to publishers: approval, moderation, food past its day; and the expiry sweep.

/** Pushes a data record to every device of a user; never throws. */
export type PushToUser = (userId: number, data: Record<string, string>) => Promise<void>;

export type PostEvent = 'post_approved' | 'post_reserved' | 'post_archived' | 'food_expired';

/** A donation met a user's request, or a request his donation. */
export type MatchEvent = 'match_donation' | 'match_request';

/** The text of a publication event in `language`. */
export function postEventText(
  event: PostEvent | MatchEvent,
  language: Language,
  title: string,
): string {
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
export async function approve(
  db: Db,
  caches: PostCaches,
  push: PushToUser,
  id: number,
): Promise<boolean> {
  const post = await approvePost(db, id, now());
  if (!post) return false;
  caches.forgetTotals();
  await tellPublisher(db, push, post, 'post_approved');
  return true;
}

/** Takes a publication down for moderation and tells its publisher; false when already archived. */
export async function archiveByModeration(
  db: Db,
  caches: PostCaches,
  push: PushToUser,
  id: number,
): Promise<boolean> {
  if (!(await archivePost(db, id, 'moderation', now()))) return false;
  caches.forgetTotals();
  const post = await findPost(db, id);
  if (post) await tellPublisher(db, push, post, 'post_archived');
  return true;
}

/** Archives the food donations past their consume-before day and tells their publishers. */
export async function expireFood(db: Db, caches: PostCaches, push: PushToUser): Promise<number> {
  const expired = await archiveExpiredFood(db, today(), now());
  if (expired.length > 0) caches.forgetTotals();
  for (const post of expired) await tellPublisher(db, push, post, 'food_expired');
  return expired.length;
}
