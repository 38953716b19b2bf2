/*
 * Keeps the posts each user marked, one row per user and post. Callers read them back either as
 * the marked subset of posts they already hold, or as the ordered ids of the user's live
 * favourites.
 */
import type { Db, Timestamp } from '../db/schema.js';

/** Adding a favourite twice keeps the first one. */
export async function addFavorite(
  db: Db,
  userId: number,
  postId: number,
  at: Timestamp,
): Promise<void> {
  // The first created_at survives a repeat, so the post keeps its place in favoritePostIds.
  await db
    .insertInto('favorites')
    .values({ user_id: userId, post_id: postId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Db, userId: number, postId: number): Promise<void> {
  await db
    .deleteFrom('favorites')
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .execute();
}

/** Which of the posts the user marked as favourites. */
export async function favoriteAmong(
  db: Db,
  userId: number,
  postIds: readonly number[],
): Promise<Set<number>> {
  // With no posts to look up the answer is known, and an empty `in` list is avoided.
  if (postIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('favorites')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', 'in', postIds)
    .execute();
  return new Set(rows.map((row) => row.post_id));
}

/** The user's favourite publications that are still live, latest marked first. */
export async function favoritePostIds(db: Db, userId: number): Promise<number[]> {
  // Posts that are unpublished or archived are only filtered out here. Their favourite rows stay,
  // so a post that goes live again returns to the list at its old place.
  const rows = await db
    .selectFrom('favorites')
    .innerJoin('posts', 'posts.id', 'favorites.post_id')
    .select('posts.id')
    .where('favorites.user_id', '=', userId)
    .where('posts.status', '=', 'published')
    .where('posts.archived_at', 'is', null)
    .orderBy('favorites.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}
