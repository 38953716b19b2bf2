/*
 * Records uploaded pictures and finds them again for their owner. The writes return the full row
 * as stored, with the values the database filled in.
 */
import type { Insertable } from 'kysely';
import type { Db, Upload, UploadsTable } from '../db/schema.js';

export function insertUpload(db: Db, row: Insertable<UploadsTable>): Promise<Upload> {
  return db.insertInto('uploads').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * Rejects when no upload has this id, instead of answering undefined.
 */
export function setUploadSize(
  db: Db,
  id: number,
  size: { width: number; height: number },
): Promise<Upload> {
  return db
    .updateTable('uploads')
    .set(size)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The uploads of one user among `names`, with the post each is attached to, if any. */
export function findUserUploads(
  db: Db,
  userId: number,
  names: readonly string[],
): Promise<(Upload & { post_id: number | null })[]> {
  // An empty list is answered without a query, as PostgreSQL rejects `in ()`.
  if (names.length === 0) return Promise.resolve([]);
  // The left join keeps unattached uploads, with a null `post_id`; an upload linked to several
  // posts comes back once for each. Names owned by someone else are silently absent.
  return db
    .selectFrom('uploads')
    .leftJoin('post_pictures', 'post_pictures.upload_id', 'uploads.id')
    .selectAll('uploads')
    .select('post_pictures.post_id')
    .where('uploads.user_id', '=', userId)
    .where('uploads.name', 'in', names)
    .execute();
}

/**
 * The PostgreSQL driver gives a count as a string by default, hence the conversion.
 */
export function countUploads(db: Db): Promise<number> {
  return db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.count));
}
