import type { Db, Timestamp } from '../db/schema.js';

/** Holds the user's row until the transaction ends (a write lock on both databases). */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}

/** The user's uploads (reserved ones too) since an instant: how many, and the oldest. */
export async function userUploadsSince(
  db: Db,
  userId: number,
  since: Timestamp,
): Promise<{ count: number; oldest: Timestamp | null }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest ?? null };
}

/** Uploads made before `before` that no publication, profile or message shows. */
export function findUnattachedUploads(
  db: Db,
  before: Timestamp,
  limit: number,
): Promise<{ id: number; name: string; thumb_name: string }[]> {
  return db
    .selectFrom('uploads as u')
    .select(['u.id', 'u.name', 'u.thumb_name'])
    .where('u.created_at', '<', before)
    .where(({ not, exists, selectFrom, eb, ref }) => {
      const names = [ref('u.name'), ref('u.thumb_name')];
      return eb.and([
        not(exists(selectFrom('post_pictures').select('id').whereRef('upload_id', '=', 'u.id'))),
        not(exists(selectFrom('users').select('id').where('picture', 'in', names))),
        not(
          exists(
            selectFrom('messages')
              .select('id')
              .where((m) => m.or([m('message', 'in', names), m('original_image', 'in', names)])),
          ),
        ),
      ]);
    })
    .orderBy('u.id')
    .limit(limit)
    .execute();
}

export async function deleteUploads(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('uploads').where('id', 'in', ids).execute();
}

/** Which of the file names belong to a stored upload (its picture or its thumbnail). */
export async function findKnownUploadFiles(db: Db, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select(['name', 'thumb_name'])
    .where((eb) => eb.or([eb('name', 'in', names), eb('thumb_name', 'in', names)]))
    .execute();
  return new Set(rows.flatMap((row) => [row.name, row.thumb_name]));
}
