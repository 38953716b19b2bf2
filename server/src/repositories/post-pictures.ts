import type { Db } from '../db/schema.js';
import { runShaped } from './query-shapes.js';

export async function insertPostPictures(
  db: Db,
  postId: number,
  uploadIds: readonly number[],
): Promise<void> {
  if (uploadIds.length === 0) return;
  await db
    .insertInto('post_pictures')
    .values(uploadIds.map((upload_id, position) => ({ post_id: postId, upload_id, position })))
    .execute();
}

export interface PostPicture {
  post_id: number;
  position: number;
  name: string;
  thumb_name: string;
}

/** The pictures of the posts, each post's in order. */
export function picturesOf(db: Db, postIds: readonly number[]): Promise<PostPicture[]> {
  if (postIds.length === 0) return Promise.resolve([]);
  // Every list request reads them: compiled once per number of ids.
  return runShaped(db, 'picturesOf', { postIds: [...postIds] }, (v) =>
    db
      .selectFrom('post_pictures')
      .innerJoin('uploads', 'uploads.id', 'post_pictures.upload_id')
      .select([
        'post_pictures.post_id',
        'post_pictures.position',
        'uploads.name',
        'uploads.thumb_name',
      ])
      .where('post_pictures.post_id', 'in', v.postIds)
      .orderBy('post_pictures.post_id')
      .orderBy('post_pictures.position'),
  );
}

export interface ListExtra {
  post_id: number;
  /** The first picture's thumbnail. */
  thumb_name: string | null;
  /** When the live reservation was made. */
  reserved_at: string | null;
}

/**
 * What a list record adds to a publication's row, in one round trip: the first picture's
 * thumbnail and the live reservation. Compiled once per number of ids.
 */
export function listExtrasOf(db: Db, postIds: readonly number[]): Promise<ListExtra[]> {
  if (postIds.length === 0) return Promise.resolve([]);
  return runShaped(db, 'listExtrasOf', { postIds: [...postIds] }, (v) =>
    db
      .selectFrom('posts')
      .select((eb) => [
        'posts.id as post_id',
        eb
          .selectFrom('post_pictures')
          .innerJoin('uploads', 'uploads.id', 'post_pictures.upload_id')
          .select('uploads.thumb_name')
          .whereRef('post_pictures.post_id', '=', 'posts.id')
          .orderBy('post_pictures.position')
          .limit(1)
          .as('thumb_name'),
        eb
          .selectFrom('reservations')
          .select((r) => r.fn.max('reservations.created_at').as('created_at'))
          .whereRef('reservations.post_id', '=', 'posts.id')
          .where('reservations.cancelled_at', 'is', null)
          .as('reserved_at'),
      ])
      .where('posts.id', 'in', v.postIds),
  );
}
