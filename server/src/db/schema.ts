import type {
  ColumnType,
  Generated,
  Insertable,
  Kysely,
  Selectable,
  Transaction,
  Updateable,
} from 'kysely';

/**
 * An instant, stored as the ISO-8601 text of `Date#toISOString()` in UTC (always 24 characters),
 * so that it sorts and compares as text the same way on SQLite and PostgreSQL.
 */
export type Timestamp = string;
/** A calendar day, "YYYY-MM-DD". */
export type Day = string;
/** 0 or 1. */
export type Bit = number;

type Id = Generated<number>;
type WithDefault<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  /** Lower-cased; none for a social account whose provider gave no verified address. */
  email: string | null;
  /** Argon2id (older rows scrypt, replaced at login); none for social-only and demo accounts. */
  password_hash: string | null;
  fullname: WithDefault<string>;
  phone: WithDefault<string>;
  /** "female", "male" or empty. */
  gender: WithDefault<string>;
  address: WithDefault<string>;
  /** The stored (favourite) position of the profile. */
  latitude: WithDefault<number | null>;
  longitude: WithDefault<number | null>;
  /** The last device position the client reported; distances are measured from it. */
  position_latitude: WithDefault<number | null>;
  position_longitude: WithDefault<number | null>;
  position_at: WithDefault<Timestamp | null>;
  /** Name of an upload. */
  picture: WithDefault<string | null>;
  language: WithDefault<string>;
  notify: WithDefault<Bit>;
  is_demo: WithDefault<Bit>;
  /** When the address was shown to belong to the account (a reset code, a provider). */
  email_verified_at: WithDefault<Timestamp | null>;
  /** "user" or "moderator". */
  role: WithDefault<string>;
  /** A moderator stopped the account: no sign-in, no publishing, publications hidden. */
  suspended_at: WithDefault<Timestamp | null>;
  /** The user deleted his account; he may restore it by signing in until the wipe. */
  closed_at: WithDefault<Timestamp | null>;
  /** A sign-in into the closed account was refused with the offer to restore it. */
  restore_offered_at: WithDefault<Timestamp | null>;
  /** The closed account's personal data was erased. */
  wiped_at: WithDefault<Timestamp | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SessionsTable {
  id: Id;
  user_id: number;
  /** sha256 of the token, hex. */
  token_hash: string;
  created_at: Timestamp;
  revoked_at: WithDefault<Timestamp | null>;
  /** Last request made with it, kept to the hour; idle sessions end. */
  last_used_at: WithDefault<Timestamp | null>;
}

export interface IdentitiesTable {
  id: Id;
  user_id: number;
  /** "facebook", "google" or "apple". */
  provider: string;
  subject: string;
  email: WithDefault<string | null>;
  created_at: Timestamp;
}

export interface PasswordResetsTable {
  id: Id;
  user_id: number;
  code_hash: string;
  attempts: WithDefault<number>;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: WithDefault<Timestamp | null>;
}

export interface AuthFailuresTable {
  id: Id;
  /** "login" or "reset". */
  kind: string;
  /** The lower-cased address that was tried, known account or not. */
  account: string;
  ip: string;
  created_at: Timestamp;
}

/** Requests of one key (route and address) counted in the window that started at `started_ms`. */
export interface RateWindowsTable {
  key: string;
  started_ms: number;
  length_ms: number;
  count: number;
}

/** A periodic job that `holder` (one server process) runs until `until_ms`. */
export interface LeasesTable {
  name: string;
  holder: string;
  until_ms: number;
}

export interface CategoriesTable {
  id: Id;
  /** Wire label: "Objets", "Nourriture", "Savoir" or "Argent". */
  label: string;
  label_fr: string;
  label_en: string;
  label_ar: string;
  /** File name under assets/catalogue/. */
  icon: string;
  position: number;
}

export interface SubcategoriesTable {
  id: Id;
  category_id: number;
  /** Stable key of the reference data. */
  code: string;
  label_fr: string;
  label_en: string;
  label_ar: string;
  icon: string;
  position: number;
}

export interface ObjectConditionsTable {
  id: Id;
  code: string;
  label_fr: string;
  label_en: string;
  label_ar: string;
  position: number;
}

export interface UploadsTable {
  id: Id;
  user_id: number;
  /** File name of the re-encoded picture under DATA_DIR/uploads/. */
  name: string;
  thumb_name: string;
  width: number;
  height: number;
  created_at: Timestamp;
}

export interface PostsTable {
  id: Id;
  user_id: number;
  /** "Don" or "Demande". */
  type: string;
  title: string;
  description: string;
  category_id: number;
  subcategory_id: number;
  etat_id: number | null;
  latitude: number | null;
  longitude: number | null;
  /** What everyone but the publisher sees: the exact position moved by a fixed ~400 m. */
  shown_latitude: WithDefault<number | null>;
  shown_longitude: WithDefault<number | null>;
  /** floor(shown_latitude * 20): the band of latitude the feed's index seeks by. */
  shown_lat_band: WithDefault<number | null>;
  /** Consume-before day of a food donation. */
  expired_at: WithDefault<Day | null>;
  /**
   * "pending" until approved, then "published"; "refused" by a moderator; "hidden" while its
   * publisher is suspended or his account closed.
   */
  status: string;
  approved_at: WithDefault<Timestamp | null>;
  archived_at: WithDefault<Timestamp | null>;
  /** "owner", "moderation" or "expiry". */
  archived_by: WithDefault<string | null>;
  /** When the requests (or donations) it meets were looked for; none while still to do. */
  matched_at: WithDefault<Timestamp | null>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PostPicturesTable {
  id: Id;
  post_id: number;
  upload_id: number;
  position: number;
}

export interface FavoritesTable {
  user_id: number;
  post_id: number;
  created_at: Timestamp;
}

/** At most one active (not cancelled) reservation per post: a partial unique index says so. */
export interface ReservationsTable {
  id: Id;
  post_id: number;
  /** Who reserved: the publisher. */
  user_id: number;
  created_at: Timestamp;
  cancelled_at: WithDefault<Timestamp | null>;
}

/** One conversation per pair of users, stored with user_a_id < user_b_id. */
export interface ThreadsTable {
  id: Id;
  user_a_id: number;
  user_b_id: number;
  /** "Don" or "Demande". */
  type: string;
  created_at: Timestamp;
  last_message_at: WithDefault<Timestamp | null>;
}

export interface MessagesTable {
  id: Id;
  thread_id: number;
  sender_id: number;
  receiver_id: number;
  /** "text" or "image". */
  message_type: string;
  /** The text, or the upload name of the displayed picture. */
  message: string;
  /** Upload name of the full-size picture of an image message. */
  original_image: WithDefault<string | null>;
  seen_at: WithDefault<Timestamp | null>;
  created_at: Timestamp;
}

/** A thread deleted by one of its users: hidden for him until a message newer than the mark. */
export interface ThreadVisibilityTable {
  thread_id: number;
  user_id: number;
  hidden_up_to_message_id: number;
  hidden_at: Timestamp;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  /**
   * "post_approved", "post_reserved", "post_archived", "review_received", "food_expired",
   * "match_donation" (a donation meets his request), "match_request" (a request meets his donation).
   */
  kind: string;
  post_id: WithDefault<number | null>;
  actor_id: WithDefault<number | null>;
  seen_at: WithDefault<Timestamp | null>;
  /** What the text says beyond the publication: a refusal's reason code and the moderator's words. */
  detail: WithDefault<string | null>;
  created_at: Timestamp;
}

export interface AdminSessionsTable {
  /** sha256 of the console's cookie, hex. */
  token_hash: string;
  user_id: number;
  csrf_token: string;
  last_used_ms: number;
  created_at: Timestamp;
}

export interface ModerationLogTable {
  id: Id;
  moderator_id: number;
  /** "approve", "refuse", "dismiss", "suspend", "restore". */
  action: string;
  /** "post" or "user". */
  target_kind: string;
  target_id: number;
  reason: WithDefault<string | null>;
  created_at: Timestamp;
}

/** A user told that a publication going live meets one of his open publications. */
export interface PostMatchesTable {
  live_post_id: number;
  open_post_id: number;
  user_id: number;
  created_at: Timestamp;
}

export interface DevicesTable {
  id: Id;
  /** A push token belongs to the latest account that registered it. */
  token: string;
  /** "android" or "iOS". */
  platform: string;
  user_id: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ReviewsTable {
  id: Id;
  reviewer_id: number;
  reviewed_id: number;
  note: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: Timestamp;
}

export interface ReportsTable {
  id: Id;
  reporter_id: number;
  reported_id: number;
  reason: WithDefault<string | null>;
  created_at: Timestamp;
  handled_at: WithDefault<Timestamp | null>;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  identities: IdentitiesTable;
  password_resets: PasswordResetsTable;
  auth_failures: AuthFailuresTable;
  categories: CategoriesTable;
  subcategories: SubcategoriesTable;
  object_conditions: ObjectConditionsTable;
  uploads: UploadsTable;
  posts: PostsTable;
  post_pictures: PostPicturesTable;
  favorites: FavoritesTable;
  reservations: ReservationsTable;
  threads: ThreadsTable;
  messages: MessagesTable;
  thread_visibility: ThreadVisibilityTable;
  notifications: NotificationsTable;
  post_matches: PostMatchesTable;
  admin_sessions: AdminSessionsTable;
  moderation_log: ModerationLogTable;
  devices: DevicesTable;
  reviews: ReviewsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  rate_windows: RateWindowsTable;
  leases: LeasesTable;
}

/** What repositories take: the database or a transaction on it. */
export type Db = Kysely<DB> | Transaction<DB>;

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Category = Selectable<CategoriesTable>;
export type Subcategory = Selectable<SubcategoriesTable>;
export type ObjectCondition = Selectable<ObjectConditionsTable>;
export type Post = Selectable<PostsTable>;
export type Upload = Selectable<UploadsTable>;
export type Message = Selectable<MessagesTable>;
