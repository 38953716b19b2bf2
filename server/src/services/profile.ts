import type { ProfileDetailsAnswer } from '@zelvor/contract';
import { ADDRESS_MAX, FULLNAME_MAX } from '@zelvor/contract/limits';
import type { Db, Upload, User, UserUpdate } from '../db/schema.js';
import { common, LANGUAGES, type Language } from '../i18n/messages.js';
import { messagingText } from '../i18n/messaging.js';
import { profileText } from '../i18n/profile.js';
import { Invalid, Malformed, NotFound } from '../domain/errors.js';
import { findUser, profileStats, publicPostIdsOf, updateUser } from '../repositories/users.js';
import type { Caller } from '../domain/caller.js';
import { listRecords, today, viewerOf, type PostCaches } from './posts.js';
import { userProfile } from './user-profile.js';
import { looksEmpty } from './visible-text.js';
import { now, uploadPath, wireDateTime } from './wire.js';

export { ADDRESS_MAX, FULLNAME_MAX };
const PHONE = /^\+?[0-9][0-9 ().-]{4,22}[0-9]$/;

export async function ownProfile(db: Db, caller: Caller) {
  return userProfile(db, caller.user, caller.urlOf);
}

/** The multipart text fields of the profile form, as they came. */
export interface ProfileFields {
  fullname?: string;
  phone?: string;
  gender?: string;
  address?: string;
  latitude?: string;
  longitude?: string;
}

/** A coordinate field: empty (or the client's "null") clears it. */
function coordinate(text: string | undefined, limit: number): number | null | 'invalid' {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'null' || value === 'undefined') return null;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : 'invalid';
}

/** Checks every field at once, so that the form shows all its messages together. */
function profileChanges(fields: ProfileFields, language: Language): UserUpdate {
  const errors: Record<string, string> = {};
  const changes: UserUpdate = {};
  const fullname = fields.fullname?.trim() ?? '';
  if (looksEmpty(fullname)) errors.fullname = profileText(language, 'fullname_required');
  else if ([...fullname].length > FULLNAME_MAX) {
    errors.fullname = profileText(language, 'fullname_too_long', { max: FULLNAME_MAX });
  } else changes.fullname = fullname;

  const phone = fields.phone?.trim() ?? '';
  if (phone !== '' && !PHONE.test(phone)) errors.phone = profileText(language, 'phone_invalid');
  else changes.phone = phone;

  // No gender field means no choice was made: the stored one stays.
  if (fields.gender !== undefined && fields.gender !== '') {
    if (fields.gender === 'female' || fields.gender === 'male') changes.gender = fields.gender;
    else errors.gender = profileText(language, 'gender_invalid');
  }

  if (fields.address !== undefined) {
    const address = fields.address.trim();
    if ([...address].length > ADDRESS_MAX) {
      errors.address = profileText(language, 'address_too_long', { max: ADDRESS_MAX });
    } else changes.address = address;
  }

  if (fields.latitude !== undefined || fields.longitude !== undefined) {
    const latitude = coordinate(fields.latitude, 90);
    const longitude = coordinate(fields.longitude, 180);
    if (
      latitude === 'invalid' ||
      longitude === 'invalid' ||
      (latitude === null) !== (longitude === null)
    ) {
      errors.position = profileText(language, 'position_invalid');
    } else {
      changes.latitude = latitude;
      changes.longitude = longitude;
    }
  }
  if (Object.keys(errors).length > 0) throw new Invalid(errors);
  return changes;
}

/**
 * Saves the profile form; the picture is re-encoded and kept only once the fields are valid.
 * The e-mail address is not among the fields: it does not change here.
 */
export async function updateProfile(
  db: Db,
  caller: Caller,
  fields: ProfileFields,
  storePicture: (() => Promise<Upload>) | undefined,
) {
  const changes = profileChanges(fields, caller.language);
  if (storePicture) {
    // Profile pictures are shown small everywhere: the thumbnail serves them.
    changes.picture = (await storePicture()).thumb_name;
  }
  await updateUser(db, caller.user.id, { ...changes, updated_at: now() });
  const user = (await findUser(db, caller.user.id)) ?? caller.user;
  return {
    message: profileText(caller.language, 'profile_saved'),
    data: await userProfile(db, user, caller.urlOf),
  };
}

/** What anyone may see of a user: never his e-mail, phone or address. */
async function publicProfile(db: Db, user: User, caller: Caller) {
  const { note } = await profileStats(db, user.id);
  return {
    id: user.id,
    fullname: user.fullname,
    picture: user.picture === null ? null : caller.urlOf(uploadPath(user.picture)),
    note: note === null ? null : Math.round(note * 100) / 100,
    created: wireDateTime(user.created_at),
  };
}

export async function profileDetails(
  db: Db,
  caches: PostCaches,
  caller: Caller,
  userId: number,
): Promise<ProfileDetailsAnswer> {
  const user = await findUser(db, userId);
  if (!user) throw new NotFound(messagingText(caller.language, 'user_not_found'));
  const ids = await publicPostIdsOf(db, user.id, today());
  const records = await listRecords(db, caches, ids, viewerOf(caller.user), caller.urlOf);
  const Dons = records.filter((record) => record.type === 'Don');
  const Demandes = records.filter((record) => record.type === 'Demande');
  return {
    user: await publicProfile(db, user, caller),
    Dons,
    Demandes,
    totalDons: Dons.length,
    totalDemandes: Demandes.length,
  };
}

export async function setNotify(db: Db, caller: Caller, notify: number) {
  await updateUser(db, caller.user.id, { notify: notify ? 1 : 0, updated_at: now() });
  return { message: profileText(caller.language, 'notify_saved') };
}

/** The language of his notifications and pushes from now on; the answer is in the new one. */
export async function setLanguage(db: Db, caller: Caller, language: string) {
  const chosen = LANGUAGES.find((code) => code === language);
  if (!chosen) throw new Malformed(common(caller.language, 'invalid_request'));
  await updateUser(db, caller.user.id, { language: chosen, updated_at: now() });
  return { message: profileText(chosen, 'language_saved') };
}
