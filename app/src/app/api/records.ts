/** Records and answer envelopes as the backend spells them, and readers for its wire habits. */

/** Flags travel as the texts "0" and "1"; some answers give the numbers. */
export type Flag = '0' | '1' | 0 | 1;

/** Whole numbers that may arrive as numbers or as numeric texts. */
export type WireNumber = number | string;

/** Decimal degrees as a number or a decimal text; a publication without a position says "null". */
export type WireCoordinate = number | string | null;

/** "Don" (a donation) or "Demande" (a request). */
export type PostType = 'Don' | 'Demande';

export type CategoryLabel = 'Objets' | 'Nourriture' | 'Savoir' | 'Argent';

export interface Post {
  id: number;
  type: PostType;
  title: string;
  thumb?: string | null;
  subcategory_icon: string;
  distance: number;
  days: WireNumber;
  reserved_at?: string | null;
  // Detail answer only:
  description?: string;
  category?: CategoryLabel;
  subcategory_fr?: string;
  subcategory_en?: string;
  subcategory_ar?: string;
  etat_description_fr?: string;
  etat_description_en?: string;
  etat_description_ar?: string;
  expired_at?: string | null;
  images?: { url: string }[];
  favorite?: Flag;
  archived_at?: string | null;
  user_id?: number;
  fullname?: string;
  profile_pic_url?: string | null;
  latitude?: WireCoordinate;
  longitude?: WireCoordinate;
}

export interface Category {
  id: number;
  label: CategoryLabel;
  label_fr: string;
  label_en: string;
  label_ar: string;
  icon: string;
}

export interface SubCategory {
  id: number;
  label_fr: string;
  label_en: string;
  label_ar: string;
  icon: string;
  /** Client-side only: the list dialogs mark the chosen entry. */
  checked?: boolean;
}

/** A condition of an object (wire name `etat`). */
export interface ObjectCondition {
  id: number;
  label_fr: string;
  label_en: string;
  label_ar: string;
}

export type Gender = 'female' | 'male' | '';

/** The signed-in user's profile; another user's public profile carries only some fields. */
export interface UserProfile {
  id: number;
  fullname: string;
  email?: string;
  phone?: string;
  picture?: string | null;
  gender?: Gender;
  address?: string;
  latitude?: WireCoordinate;
  longitude?: WireCoordinate;
  note?: WireNumber | null;
  notification?: Flag;
  notifications?: number;
  created?: string;
}

export interface Conversation {
  thread: number | string;
  participant_id: number;
  participant: string;
  picture?: string | null;
  type: PostType;
  message: string;
  message_type: 'text' | 'image';
  sender: number;
  receiver: number;
  created_at: string;
  seen: Flag;
  blocked: Flag;
}

export interface ChatMessage {
  sender: number;
  receiver: number;
  message: string;
  message_type: 'text' | 'image';
  original_image?: string;
  sender_picture?: string | null;
  created_at: string;
  type: PostType;
}

export interface AppNotification {
  message: string;
  subcategory: string;
  icon?: string | null;
  created_at: string;
}

export interface Review {
  fullname: string;
  picture?: string | null;
  note: WireNumber;
}

/** Data record of a push message; every field is a text except `tap`. */
export interface PushPayload {
  tap?: boolean;
  page?: 'notation' | 'chat' | 'post' | string;
  sender?: string;
  type?: string;
  msg_type?: string;
  message?: string;
  sent_time?: string;
  sender_picture?: string;
  picture_sender?: string;
  sender_fullname?: string;
  thread?: string;
}

// Answer envelopes.

export interface SessionAnswer {
  token: string;
  data: UserProfile;
}
export interface ResetPasswordAnswer {
  token: string;
}
export interface MessageAnswer {
  message: string;
}
export interface CategoriesAnswer {
  categorys: Category[];
}
export interface SubCategoriesAnswer {
  subcategory: SubCategory[];
}
export interface EtatsAnswer {
  etat: ObjectCondition[];
}
export interface PostListsAnswer {
  Dons: Post[];
  Demandes: Post[];
}
export interface FeedAnswer extends PostListsAnswer {
  TotalDons: number;
  TotalDemandes: number;
}
export interface SearchAnswer {
  Posts: Post[];
}
export interface PostAnswer {
  post: Post;
}
export interface UploadAnswer {
  name: string;
}
export interface ProfileUpdateAnswer {
  data: UserProfile;
}
export interface ProfileDetailsAnswer extends PostListsAnswer {
  user: UserProfile;
  totalDons: number;
  totalDemandes: number;
}
export interface AvisAnswer {
  avis: Review[];
}
export interface ConvosAnswer {
  convos: Conversation[];
}
export interface ChatAnswer {
  chat: ChatMessage[];
  phone: string;
  blocked: Flag;
}
export interface NotificationsAnswer {
  notifications: AppNotification[];
}
export interface UnreadAnswer {
  notseen_msgs: number;
}

// Readers of the wire conventions.

/** A flag is set when it is "1" (or the number 1). */
export function isFlagSet(flag: unknown): boolean {
  return String(flag) === '1';
}

/** A date-time text with its space turned into "T"; nothing stays nothing. */
export function wireDateTimeText(value: string | null | undefined): string | undefined {
  return value ? value.replace(' ', 'T') : undefined;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A wire date-time read in the device's time zone; undefined when absent or unreadable. */
export function readWireDateTime(value: string | null | undefined): Date | undefined {
  const text = wireDateTimeText(value);
  if (text === undefined) return undefined;
  // A bare date would otherwise be read as midnight UTC.
  const date = new Date(DATE_ONLY.test(text) ? `${text}T00:00:00` : text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Decimal degrees from a number or a decimal text; undefined for "null", nothing or garbage. */
export function readCoordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return undefined;
  return Number(value);
}

/** A number that may arrive as a numeric text; undefined when absent or not numeric. */
export function readWireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A publication's age in whole days; unreadable counts as 0. */
export function readDays(value: unknown): number {
  return Math.trunc(readWireNumber(value) ?? 0);
}
