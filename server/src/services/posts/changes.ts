/*
 * Applies the changes a user makes to his own position, publications, favourites and reservations.
 * Archiving and reserving first pass an ownership check built on the same visibility rule as
 * reading, while adding a favourite needs visibility alone. Answers about archiving and reserving
 * are read back from the database, so they show the stored time.
 */
import type {
  ArchiveAnswer,
  FavoriteAnswer,
  LocalisationAnswer,
  ReserveAnswer,
} from '@zelvor/contract';
import type { Db, Post, User } from '../../db/schema.js';
import { Conflict, Forbidden } from '../../domain/errors.js';
import type { Language } from '../../i18n/messages.js';
import { postsText } from '../../i18n/posts.js';
import { addFavorite, removeFavorite } from '../../repositories/favorites.js';
import { archivePost, findPost } from '../../repositories/posts.js';
import {
  cancelReservation,
  insertReservation,
  reservedAtOf,
} from '../../repositories/reservations.js';
import { updateUser } from '../../repositories/users.js';
import { flag, now, wireDateTime } from '../wire.js';
import type { PostCaches } from './caches.js';
import { visiblePost } from './reading.js';

// Changes a user makes: his position, archiving, favourites, reservations.

export async function setLocalisation(
  db: Db,
  user: User,
  latitude: number,
  longitude: number,
): Promise<LocalisationAnswer> {
  // One instant serves both columns, so position_at and updated_at agree exactly.
  const at = now();
  await updateUser(db, user.id, {
    position_latitude: latitude,
    position_longitude: longitude,
    position_at: at,
    updated_at: at,
  });
  return { latitude, longitude };
}

/** A publication that only its publisher may change. */
async function ownPost(db: Db, user: User, id: number, language: Language): Promise<Post> {
  // Visibility is settled first; the owner check then refuses posts the user can see but did not
  // publish.
  const post = await visiblePost(db, id, user.id, language);
  if (post.user_id !== user.id) throw new Forbidden(postsText(language, 'not_owner'));
  return post;
}

export async function archive(
  db: Db,
  caches: PostCaches,
  user: User,
  id: number,
  language: Language,
): Promise<ArchiveAnswer> {
  await ownPost(db, user, id, language);
  // The counts are dropped only when this call really archived something; a repeated request
  // leaves them and still answers with the stored date.
  if (await archivePost(db, id, 'owner', now())) caches.forgetTotals();
  const post = await findPost(db, id);
  return { id, archived_at: wireDateTime(post?.archived_at ?? null) };
}

export async function favorite(
  db: Db,
  user: User,
  postId: number,
  action: 'add' | 'remove',
  language: Language,
): Promise<FavoriteAnswer> {
  // Only adding checks visibility: a favourite can still be removed after its publication stops
  // being visible.
  if (action === 'add') {
    await visiblePost(db, postId, user.id, language);
    await addFavorite(db, user.id, postId, now());
  } else {
    await removeFavorite(db, user.id, postId);
  }
  return { post_id: postId, favorite: flag(action === 'add') };
}

export async function reserve(
  db: Db,
  user: User,
  id: number,
  action: 'add' | 'remove',
  language: Language,
): Promise<ReserveAnswer> {
  const post = await ownPost(db, user, id, language);
  if (post.type !== 'Don') throw new Forbidden(postsText(language, 'only_donations'));
  // Cancelling comes before the archived check, so a reservation on an archived donation can still
  // be withdrawn.
  if (action === 'remove') {
    await cancelReservation(db, id, now());
    return { id, reserved_at: null };
  }
  if (post.archived_at !== null) throw new Conflict(postsText(language, 'post_archived'));
  // A falsy result means no reservation was inserted, which is answered as a conflict.
  if (!(await insertReservation(db, id, user.id, now()))) {
    throw new Conflict(postsText(language, 'already_reserved'));
  }
  const reservedAt = (await reservedAtOf(db, [id])).get(id) ?? null;
  return { id, reserved_at: wireDateTime(reservedAt) };
}
