/*
 * Closes accounts, wipes them after a delay and exports a user's data. Closing marks the row with
 * `closed_at`; later, `wipeDue` computes the cutoff that `wipeClosedAccounts` takes as `before`,
 * and accounts past it are emptied one by one, then marked with `wiped_at`. The user row itself
 * stays, so messages, reviews and posts still have something to point to. The export is separate
 * and only reads.
 */
import type { Db, Timestamp, User } from '../db/schema.js';
import type { PictureStore } from '../domain/picture-store.js';
import { accountsText } from '../i18n/accounts.js';
import type { Language } from '../i18n/messages.js';
import { hideUserPosts } from '../repositories/user-posts.js';
import { updateUser } from '../repositories/users.js';
import { RESTORE_DAYS } from './account-standing.js';
import { revokeSessions } from './sessions.js';
import { now, wireDateTime } from './wire.js';

/**
 * 86,400,000 milliseconds. `wipeDue` subtracts `RESTORE_DAYS` of these from a time in
 * milliseconds: were the delay 10 days, 20 January 00:00 UTC would give 10 January 00:00 UTC, and
 * accounts closed before that would be due.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The user deletes his account: it is closed at once (his sessions end, his publications leave
 * the lists, sign-ins are refused with the offer to restore it) and wiped after the delay.
 */
export async function closeAccount(db: Db, user: User, language: Language) {
  // One instant for both columns, so the closing time and the last update agree exactly.
  const at = now();
  // All or nothing: a failure in any step leaves the account open, its posts listed and its
  // sessions valid, rather than half closed.
  await db.transaction().execute(async (trx) => {
    // Clearing `restore_offered_at` drops any value left from an earlier closing, so this one
    // starts afresh.
    await updateUser(trx, user.id, { closed_at: at, restore_offered_at: null, updated_at: at });
    await hideUserPosts(trx, user.id);
    await revokeSessions(trx, user.id);
  });
  return { message: accountsText(language, 'account_deleted', { days: RESTORE_DAYS }) };
}

/** When the accounts closed before `at` minus the delay are due for their wipe. */
export const wipeDue = (at: number): Timestamp =>
  new Date(at - RESTORE_DAYS * DAY_MS).toISOString();

/**
 * Erases what the accounts closed before `before` hold of their owners: profile, positions,
 * pictures (from the store too), the contents of their messages, sign-in ways and devices. What
 * others need stays, anonymous: threads, reviews, their publications archived without a place.
 * Answers how many were wiped.
 */
export async function wipeClosedAccounts(
  db: Db,
  pictures: PictureStore,
  before: Timestamp,
): Promise<number> {
  // Picks accounts that are closed, past the delay and not yet wiped. The comparison is strict, so
  // an account closed exactly at `before` waits for a later run. The `wiped_at` test makes
  // repeated runs harmless: a finished account is not selected again.
  const due = await db
    .selectFrom('users')
    .select('id')
    .where('closed_at', 'is not', null)
    .where('closed_at', '<', before)
    .where('wiped_at', 'is', null)
    .execute();
  for (const { id } of due) {
    // Read before the transaction deletes these rows, because the file names are still needed
    // after the commit to remove the pictures from the store.
    const uploads = await db
      .selectFrom('uploads')
      .select(['id', 'name', 'thumb_name'])
      .where('user_id', '=', id)
      .execute();
    const at = now();
    // One transaction per account: if one fails, its changes roll back and it remains due, while
    // the accounts wiped before it stay done.
    await db.transaction().execute(async (trx) => {
      // The rows remain so the other person's thread keeps its shape. Setting the type to `text`
      // and the image to null means that a picture message no longer refers to a picture.
      await trx
        .updateTable('messages')
        .set({ message: '', message_type: 'text', original_image: null })
        .where('sender_id', '=', id)
        .execute();
      // Touches only posts not archived yet, so one the owner archived earlier keeps its original
      // `archived_at` and `archived_by`.
      await trx
        .updateTable('posts')
        .set({
          status: 'published',
          archived_at: at,
          archived_by: 'owner',
          updated_at: at,
        })
        .where('user_id', '=', id)
        .where('archived_at', 'is', null)
        .execute();
      // A separate update without the archive filter: posts archived long ago must lose their
      // place too, both the exact position and the shown one.
      await trx
        .updateTable('posts')
        .set({
          latitude: null,
          longitude: null,
          shown_latitude: null,
          shown_longitude: null,
          shown_lat_band: null,
        })
        .where('user_id', '=', id)
        .execute();
      const uploadIds = uploads.map((upload) => upload.id);
      // An account without uploads skips both deletes, since an empty `in` list is invalid SQL in
      // several databases. The links in `post_pictures` go before the uploads they name, so no
      // link is left pointing at a deleted row.
      if (uploadIds.length > 0) {
        await trx.deleteFrom('post_pictures').where('upload_id', 'in', uploadIds).execute();
        await trx.deleteFrom('uploads').where('id', 'in', uploadIds).execute();
      }
      // These rows serve the owner alone, so they are deleted rather than blanked.
      for (const table of ['identities', 'devices', 'sessions', 'favorites'] as const) {
        await trx.deleteFrom(table).where('user_id', '=', id).execute();
      }
      await trx.deleteFrom('admin_sessions').where('user_id', '=', id).execute();
      // Empties the profile but keeps the row and its id. `wiped_at` is set in the same
      // transaction as the erasure, so an account can't be marked as wiped while its data remains.
      await updateUser(trx, id, {
        email: null,
        password_hash: null,
        fullname: '',
        phone: '',
        gender: '',
        address: '',
        latitude: null,
        longitude: null,
        position_latitude: null,
        position_longitude: null,
        position_at: null,
        picture: null,
        notify: 0,
        role: 'user',
        wiped_at: at,
        updated_at: at,
      });
    });
    // After the commit: a picture still named by a row is never removed.
    for (const upload of uploads) {
      // Each upload has two files in the store, the picture and its thumbnail.
      await pictures.remove(upload.name);
      await pictures.remove(upload.thumb_name);
    }
  }
  // Reached only when every selected account went through; an error on the way is thrown instead
  // of giving a partial count. With nothing due the loop is skipped and the answer is 0.
  return due.length;
}

/** Everything the user gave the service, as one JSON document. */
export async function exportData(db: Db, user: User) {
  // The left join keeps a post whose subcategory has no matching row; its `subcategory` is then
  // null. An inner join would drop that post from the export.
  const posts = await db
    .selectFrom('posts')
    .leftJoin('subcategories as s', 's.id', 'posts.subcategory_id')
    .select([
      'posts.id',
      'posts.type',
      'posts.title',
      'posts.description',
      's.label_en as subcategory',
      'posts.status',
      'posts.latitude',
      'posts.longitude',
      'posts.expired_at',
      'posts.created_at',
      'posts.archived_at',
    ])
    .where('posts.user_id', '=', user.id)
    .orderBy('posts.id')
    .execute();
  // Takes both directions, messages sent and received, in one list ordered by id.
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'sender_id', 'receiver_id', 'message_type', 'message', 'created_at'])
    .where((eb) => eb.or([eb('sender_id', '=', user.id), eb('receiver_id', '=', user.id)]))
    .orderBy('id')
    .execute();
  // Reviews come in two queries because the user stands on a different side in each: here the
  // other person is the reviewer, below the one reviewed.
  const reviewsReceived = await db
    .selectFrom('reviews')
    .select(['reviewer_id', 'note', 'created_at'])
    .where('reviewed_id', '=', user.id)
    .orderBy('created_at')
    .execute();
  const reviewsGiven = await db
    .selectFrom('reviews')
    .select(['reviewed_id', 'note', 'created_at'])
    .where('reviewer_id', '=', user.id)
    .orderBy('created_at')
    .execute();
  // Converts stored times to the wire format and lets null through, as for a post that was never
  // archived.
  const time = (value: Timestamp | null) => (value === null ? null : wireDateTime(value));
  // In the mapped lists the spread comes first, so the converted times replace the stored ones.
  // `sent` gives a message's direction: for user 7, a message with `sender_id` 7 has `sent: true`,
  // one from user 9 has `false`. `notifications` turns the stored 1 into true and any other value
  // into false.
  return {
    exported_at: wireDateTime(now()),
    profile: {
      id: user.id,
      email: user.email,
      fullname: user.fullname,
      phone: user.phone,
      gender: user.gender,
      address: user.address,
      latitude: user.latitude,
      longitude: user.longitude,
      language: user.language,
      notifications: user.notify === 1,
      member_since: time(user.created_at),
    },
    publications: posts.map((post) => ({
      ...post,
      created_at: time(post.created_at),
      archived_at: time(post.archived_at),
    })),
    messages: messages.map((message) => ({
      ...message,
      sent: message.sender_id === user.id,
      created_at: time(message.created_at),
    })),
    reviews_received: reviewsReceived.map((r) => ({ ...r, created_at: time(r.created_at) })),
    reviews_given: reviewsGiven.map((r) => ({ ...r, created_at: time(r.created_at) })),
  };
}
