import { Type, type Static } from 'typebox';
import {
  CategoryLabel,
  DateTime,
  Flag,
  MessageType,
  Nullable,
  PictureUrl,
  PostType,
  Record,
} from './wire.js';

// The records the answers carry, as the backend spells them.

/** Decimal degrees; a publication without a position says "null". */
export const PostCoordinate = Type.Union([Type.Number(), Type.Literal('null')]);
export type PostCoordinate = Static<typeof PostCoordinate>;

const postListFields = {
  id: Type.Integer(),
  type: PostType,
  title: Type.String(),
  thumb: Nullable(PictureUrl),
  subcategory_icon: PictureUrl,
  /** Km from the viewer's last reported position; null while he reported none. */
  distance: Nullable(Type.Number()),
  /** Age in whole days. */
  days: Type.Integer(),
  reserved_at: Nullable(DateTime),
  latitude: PostCoordinate,
  longitude: PostCoordinate,
};

/** A publication as the lists carry it. */
export const PostListRecord = Record(postListFields);
export type PostListRecord = Static<typeof PostListRecord>;

/** A publication with every field, as its detail carries it. */
export const PostDetailRecord = Record({
  ...postListFields,
  description: Type.String(),
  category: CategoryLabel,
  subcategory_fr: Type.String(),
  subcategory_en: Type.String(),
  subcategory_ar: Type.String(),
  etat_description_fr: Nullable(Type.String()),
  etat_description_en: Nullable(Type.String()),
  etat_description_ar: Nullable(Type.String()),
  /** The consume-before day of a food donation, "DD/MM/YYYY". */
  expired_at: Nullable(Type.String()),
  images: Type.Array(Record({ url: PictureUrl })),
  favorite: Flag,
  archived_at: Nullable(DateTime),
  user_id: Type.Integer(),
  fullname: Type.String(),
  profile_pic_url: Nullable(PictureUrl),
});
export type PostDetailRecord = Static<typeof PostDetailRecord>;

/** Any publication record: the detail's fields beyond the list's are absent in lists. */
export type Post = PostListRecord & Partial<PostDetailRecord>;

/** The name shown, in each language. */
const labelFields = {
  label_fr: Type.String(),
  label_en: Type.String(),
  label_ar: Type.String(),
};

export const Category = Record({
  id: Type.Integer(),
  label: CategoryLabel,
  ...labelFields,
  icon: PictureUrl,
});
export type Category = Static<typeof Category>;

export const SubCategory = Record({
  id: Type.Integer(),
  category_id: Type.Integer(),
  ...labelFields,
  icon: PictureUrl,
});
export type SubCategory = Static<typeof SubCategory>;

/** A condition of an object (wire name `etat`). */
export const ObjectCondition = Record({
  id: Type.Integer(),
  ...labelFields,
});
export type ObjectCondition = Static<typeof ObjectCondition>;

export const Gender = Type.Union([Type.Literal('female'), Type.Literal('male'), Type.Literal('')]);
export type Gender = Static<typeof Gender>;

/** Average of the reviews received, 0 to 5; null before the first one. */
const Note = Nullable(Type.Number());

/** The signed-in user's own profile. */
export const UserProfile = Record({
  id: Type.Integer(),
  fullname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  picture: Nullable(PictureUrl),
  gender: Gender,
  address: Type.String(),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  note: Note,
  notification: Flag,
  /** Unread notifications. */
  notifications: Type.Integer(),
  created: DateTime,
});
export type UserProfile = Static<typeof UserProfile>;

/** What anyone may see of a user: never his e-mail, phone or address. */
export const PublicProfile = Record({
  id: Type.Integer(),
  fullname: Type.String(),
  picture: Nullable(PictureUrl),
  note: Note,
  created: DateTime,
});
export type PublicProfile = Static<typeof PublicProfile>;

/** One entry of the conversations list. */
export const Conversation = Record({
  thread: Type.Integer(),
  participant_id: Type.Integer(),
  participant: Type.String(),
  picture: Nullable(PictureUrl),
  type: PostType,
  message: Type.String(),
  message_type: MessageType,
  sender: Type.Integer(),
  receiver: Type.Integer(),
  created_at: DateTime,
  seen: Flag,
  blocked: Flag,
});
export type Conversation = Static<typeof Conversation>;

/** One message of a conversation. */
export const ChatMessage = Record({
  id: Type.Integer(),
  thread: Type.Integer(),
  sender: Type.Integer(),
  receiver: Type.Integer(),
  /** The text, or the address of a picture message's displayed picture. */
  message: Type.String(),
  message_type: MessageType,
  original_image: Nullable(PictureUrl),
  sender_picture: Nullable(PictureUrl),
  created_at: DateTime,
  type: PostType,
});
export type ChatMessage = Static<typeof ChatMessage>;

/** One entry of the notifications list. */
export const AppNotification = Record({
  message: Type.String(),
  subcategory: Type.String(),
  icon: Nullable(PictureUrl),
  created_at: DateTime,
});
export type AppNotification = Static<typeof AppNotification>;

/** One review received. */
export const Review = Record({
  fullname: Type.String(),
  picture: Nullable(PictureUrl),
  note: Type.Integer({ minimum: 1, maximum: 5 }),
});
export type Review = Static<typeof Review>;
