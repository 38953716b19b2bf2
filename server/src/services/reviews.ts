import type { Db } from '../db/schema.js';
import { toLanguage } from '../i18n/messages.js';
import { messagingText } from '../i18n/messaging.js';
import { profileText } from '../i18n/profile.js';
import { Forbidden, NotFound } from '../domain/errors.js';
import { blockersBetween } from '../repositories/blocks.js';
import { bothWrote } from '../repositories/messages.js';
import { deleteActorNotifications, insertNotification } from '../repositories/notifications.js';
import { findReviewNote, listReceivedReviews, saveReview } from '../repositories/reviews.js';
import { findUser } from '../repositories/users.js';
import type { Caller } from '../domain/caller.js';
import type { Push } from './push/delivery.js';
import { senderFields, sentTime } from './push/payloads.js';
import { now, uploadPath } from './wire.js';

export async function receivedReviews(db: Db, caller: Caller) {
  const rows = await listReceivedReviews(db, caller.user.id);
  return {
    avis: rows.map((row) => ({
      fullname: row.fullname,
      picture: row.picture === null ? null : caller.urlOf(uploadPath(row.picture)),
      note: row.note,
    })),
  };
}

/**
 * One review per reviewer and reviewed, replaced by a new note; only between users who really
 * exchanged (each wrote to the other) and who do not block each other. A changed note replaces
 * the reviewer's notification and the same note changes nothing; only the first note is pushed,
 * so that rating again and again raises no storm.
 */
export async function rate(db: Db, push: Push, caller: Caller, votedFor: number, note: number) {
  const { user: reviewer, language } = caller;
  if (votedFor === reviewer.id) throw new Forbidden(profileText(language, 'note_yourself'));
  const reviewed = await findUser(db, votedFor);
  if (!reviewed) throw new NotFound(messagingText(language, 'user_not_found'));
  if ((await blockersBetween(db, reviewer.id, reviewed.id)).length > 0) {
    throw new Forbidden(profileText(language, 'note_blocked'));
  }
  if (!(await bothWrote(db, reviewer.id, reviewed.id))) {
    throw new Forbidden(profileText(language, 'note_needs_exchange'));
  }
  const at = now();
  const previous = await db.transaction().execute(async (trx) => {
    const before = await findReviewNote(trx, reviewer.id, reviewed.id);
    if (before === note) return before;
    await saveReview(trx, reviewer.id, reviewed.id, note, at);
    const notification = { user_id: reviewed.id, kind: 'review_received', actor_id: reviewer.id };
    await deleteActorNotifications(trx, notification);
    await insertNotification(trx, { ...notification, created_at: at });
    return before;
  });
  if (previous !== undefined) return { message: profileText(language, 'note_saved') };
  await push.toUser(reviewed.id, {
    page: 'notation',
    ...senderFields(reviewer, caller.urlOf),
    message: messagingText(toLanguage(reviewed.language), 'review_received', {
      name: reviewer.fullname,
    }),
    sent_time: sentTime(at),
  });
  return { message: profileText(language, 'note_saved') };
}
