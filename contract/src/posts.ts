/*
 * Defines what the publication routes take and give back: feed, search, detail, creation,
 * position, archiving, favourites and reservation. Search filters come in loosely, as numbers or
 * texts, while ids, positions and actions are held to exact types and ranges. The answers reuse
 * the list and detail records, so a field changed there changes here too. A creation leans on
 * earlier uploads, since its `images[]` text is made of the names they returned.
 */
import { Type, type Static } from 'typebox';
import { PostDetailRecord, PostListRecord } from './records.js';
import { Action, DateTime, Flag, Id, Nullable, Record } from './wire.js';

/** A value the client sends as a number, a decimal text or an empty text (parsed by the server). */
const Loose = (maxLength = 32) => Type.Union([Type.String({ maxLength }), Type.Number()]);

/**
 * Only `category` is required. It is any text up to 40 characters here, not one of the four
 * `CategoryLabel` values, so a label outside them passes this schema.
 */
export const FeedBody = Record({
  category: Type.String({ maxLength: 40 }),
  subcategory: Type.Optional(Loose()),
  distance: Type.Optional(Loose()),
});
export type FeedBody = Static<typeof FeedBody>;

/**
 * A filter left unset may be missing or an empty text, which is why `type` lists an empty literal
 * beside the two kinds. `Loose` bounds a text's length, not its content: 34.02, "-6.83" and "" all
 * pass.
 */
export const SearchBody = Record({
  keyword: Type.Optional(Type.String({ maxLength: 200 })),
  type: Type.Optional(Type.Union([Type.Literal('Don'), Type.Literal('Demande'), Type.Literal('')])),
  etat: Type.Optional(Loose()),
  distance: Type.Optional(Loose()),
  date: Type.Optional(Loose()),
  latitude: Type.Optional(Loose()),
  longitude: Type.Optional(Loose()),
  category: Type.Optional(Loose()),
  subcategory: Type.Optional(Loose()),
});
export type SearchBody = Static<typeof SearchBody>;

export const PostParams = Record({ id: Id });
export type PostParams = Static<typeof PostParams>;

/** The multipart fields of a creation, all texts; `images[]` joins the uploaded names by commas. */
export const CreatePostFields = Record({
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  etat: Type.Optional(Type.String()),
  subcategory: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.String()),
  expired_at: Type.Optional(Type.String()),
  'images[]': Type.Optional(Type.String()),
});
export type CreatePostFields = Static<typeof CreatePostFields>;

/**
 * Unlike the search coordinates, these must be numbers within inclusive bounds, and neither may be
 * left out. `LocalisationAnswer` is this same schema, so a change here alters the answer as well.
 */
export const LocalisationBody = Record({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});
export type LocalisationBody = Static<typeof LocalisationBody>;

export const ArchiveBody = Record({ id: Id });
export type ArchiveBody = Static<typeof ArchiveBody>;

export const FavoriteBody = Record({ post_id: Id, action: Action });
export type FavoriteBody = Static<typeof FavoriteBody>;

export const ReserveBody = Record({ id: Id, action: Action });
export type ReserveBody = Static<typeof ReserveBody>;

/**
 * The totals are not the lengths of the lists: they count the whole category, while the lists hold
 * one page. Their capital T matters, as `ProfileDetailsAnswer` spells the same idea `totalDons`,
 * and a record accepts no other spelling.
 */
export const FeedAnswer = Record({
  Dons: Type.Array(PostListRecord),
  Demandes: Type.Array(PostListRecord),
  /** Live publications of each kind in the category. */
  TotalDons: Type.Integer(),
  TotalDemandes: Type.Integer(),
});
export type FeedAnswer = Static<typeof FeedAnswer>;

export const PostListsAnswer = Record({
  Dons: Type.Array(PostListRecord),
  Demandes: Type.Array(PostListRecord),
});
export type PostListsAnswer = Static<typeof PostListsAnswer>;

export const SearchAnswer = Record({ Posts: Type.Array(PostListRecord) });
export type SearchAnswer = Static<typeof SearchAnswer>;

export const PostAnswer = Record({ post: PostDetailRecord });
export type PostAnswer = Static<typeof PostAnswer>;

/**
 * `name` is what the client later joins into `images[]` when it creates the publication.
 */
export const UploadAnswer = Record({ name: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;

export const CreatePostAnswer = Record({
  id: Type.Integer(),
  status: Type.String(),
  message: Type.String(),
});
export type CreatePostAnswer = Static<typeof CreatePostAnswer>;

export const LocalisationAnswer = LocalisationBody;
export type LocalisationAnswer = LocalisationBody;

/**
 * `archived_at` may be null but not absent: `Nullable` widens the value and does not make the key
 * optional. `ReserveAnswer` works the same way.
 */
export const ArchiveAnswer = Record({ id: Type.Integer(), archived_at: Nullable(DateTime) });
export type ArchiveAnswer = Static<typeof ArchiveAnswer>;

/**
 * `favorite` is the text "0" or "1"; in a plain truth test "0" counts as true, so compare it with
 * the text.
 */
export const FavoriteAnswer = Record({ post_id: Type.Integer(), favorite: Flag });
export type FavoriteAnswer = Static<typeof FavoriteAnswer>;

export const ReserveAnswer = Record({ id: Type.Integer(), reserved_at: Nullable(DateTime) });
export type ReserveAnswer = Static<typeof ReserveAnswer>;
