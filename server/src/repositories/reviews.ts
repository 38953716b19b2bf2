import type { Db, Timestamp } from '../db/schema.js';

/** The note the reviewer gave the reviewed, if any. */
export async function findReviewNote(
  db: Db,
  reviewerId: number,
  reviewedId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('reviews')
    .select('note')
    .where('reviewer_id', '=', reviewerId)
    .where('reviewed_id', '=', reviewedId)
    .executeTakeFirst();
  return row?.note;
}

/** One review per reviewer and reviewed: a new note replaces the old one. */
export async function saveReview(
  db: Db,
  reviewerId: number,
  reviewedId: number,
  note: number,
  at: Timestamp,
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({
      reviewer_id: reviewerId,
      reviewed_id: reviewedId,
      note,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.columns(['reviewer_id', 'reviewed_id']).doUpdateSet({ note, updated_at: at }),
    )
    .execute();
}

export interface ReceivedReview {
  fullname: string;
  picture: string | null;
  note: number;
}

/** The reviews a user received, the latest first. */
export function listReceivedReviews(db: Db, reviewedId: number): Promise<ReceivedReview[]> {
  return db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.reviewer_id')
    .select(['users.fullname', 'users.picture', 'reviews.note'])
    .where('reviews.reviewed_id', '=', reviewedId)
    .orderBy('reviews.updated_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .execute();
}
