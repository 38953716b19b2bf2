/*
 * Joins the user's row with the figures profileStats queries and puts both in the forms the client
 * reads.
 */
import type { Gender, UserProfile } from '@zelvor/contract';
import type { Db, User } from '../db/schema.js';
import { profileStats } from '../repositories/users.js';
import { flag, uploadPath, wireDateTime, type UrlOf } from './wire.js';

/** The signed-in user's own profile, as the sign-in answers and the profile screen read it. */
export async function userProfile(db: Db, user: User, urlOf: UrlOf): Promise<UserProfile> {
  // A null `note` stays null, distinct from 0; otherwise it is rounded to two decimals, so 4.666
  // goes out as 4.67. A null e-mail becomes an empty text.
  const { note, unread } = await profileStats(db, user.id);
  return {
    id: user.id,
    fullname: user.fullname,
    email: user.email ?? '',
    phone: user.phone,
    picture: user.picture === null ? null : urlOf(uploadPath(user.picture)),
    gender: user.gender as Gender,
    address: user.address,
    latitude: user.latitude,
    longitude: user.longitude,
    note: note === null ? null : Math.round(note * 100) / 100,
    notification: flag(user.notify),
    notifications: unread,
    created: wireDateTime(user.created_at),
  };
}
