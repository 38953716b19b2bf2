import type { Db } from '../db/schema.js';

// A user's publications leave the lists while his account is suspended or closed, and come back.

export async function hideUserPosts(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('posts')
    .set({ status: 'hidden' })
    .where('user_id', '=', userId)
    .where('status', '=', 'published')
    .execute();
}

export async function showUserPosts(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('posts')
    .set({ status: 'published' })
    .where('user_id', '=', userId)
    .where('status', '=', 'hidden')
    .execute();
}
