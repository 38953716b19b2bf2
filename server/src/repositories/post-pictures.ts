import { sql, type RawBuilder } from 'kysely';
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
 * What a list record adds to the publication `postId` names (a column of the query): the first
 * picture's thumbnail and when the live reservation was made.
 */
export function listExtraColumns(postId: RawBuilder<unknown>) {
  return [
    sql<string | null>`(select uploads.thumb_name from post_pictures
      inner join uploads on uploads.id = post_pictures.upload_id
      where post_pictures.post_id = ${postId} order by post_pictures.position limit 1)`.as(
      'thumb_name',
    ),
    sql<string | null>`(select max(reservations.created_at) from reservations
      where reservations.post_id = ${postId} and reservations.cancelled_at is null)`.as(
      'reserved_at',
    ),
  ] as const;
}

/** The same for `postIds`, in one round trip. Compiled once per number of ids. */
export function listExtrasOf(db: Db, postIds: readonly number[]): Promise<ListExtra[]> {
  if (postIds.length === 0) return Promise.resolve([]);
  return runShaped(db, 'listExtrasOf', { postIds: [...postIds] }, (v) =>
    db
      .selectFrom('posts')
      .select(['posts.id as post_id', ...listExtraColumns(sql.ref('posts.id'))])
      .where('posts.id', 'in', v.postIds),
  );
}
