/*
 * Covers reading and updating the user's own profile, viewing another user's, and changing
 * settings and ratings. The own profile is answered with `UserProfile`, another user's with the
 * narrower `PublicProfile`, and that choice of record is what keeps contact details out of the
 * second.
 */
import { Type, type Static } from 'typebox';
import { PostListRecord, PublicProfile, Review, UserProfile } from './records.js';
import { Id, Record } from './wire.js';

/** The multipart text fields of a profile update, beside its optional `picture` file. */
export const ProfileFields = Record({
  fullname: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
});
export type ProfileFields = Static<typeof ProfileFields>;

export const ProfileDetailsBody = Record({ user_id: Id });
export type ProfileDetailsBody = Static<typeof ProfileDetailsBody>;

/**
 * The switch is sent as a number, yet `UserProfile.notification` gives it back as the text "0" or
 * "1", so a client must convert between them.
 */
export const NotifyBody = Record({ notify: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export type NotifyBody = Static<typeof NotifyBody>;

export const LanguageBody = Record({
  language: Type.Union([Type.Literal('fr'), Type.Literal('en'), Type.Literal('ar')]),
});
export type LanguageBody = Static<typeof LanguageBody>;

/**
 * One rating is a whole number, so 4.5 is refused here although the average in a profile's `note`
 * may well be 4.5.
 */
export const NoteBody = Record({ note: Type.Integer({ minimum: 1, maximum: 5 }), voted_for: Id });
export type NoteBody = Static<typeof NoteBody>;

/** `getProfil`: the profile itself, at the top level. */
export const ProfileAnswer = UserProfile;
export type ProfileAnswer = UserProfile;

export const ProfileUpdateAnswer = Record({ message: Type.String(), data: UserProfile });
export type ProfileUpdateAnswer = Static<typeof ProfileUpdateAnswer>;

/**
 * `user` refuses or drops fields outside `PublicProfile`, so a field added to that record becomes
 * visible to other users.
 */
export const ProfileDetailsAnswer = Record({
  user: PublicProfile,
  Dons: Type.Array(PostListRecord),
  Demandes: Type.Array(PostListRecord),
  totalDons: Type.Integer(),
  totalDemandes: Type.Integer(),
});
export type ProfileDetailsAnswer = Static<typeof ProfileDetailsAnswer>;

export const AvisAnswer = Record({ avis: Type.Array(Review) });
export type AvisAnswer = Static<typeof AvisAnswer>;
