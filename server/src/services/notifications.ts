/*
 * Turns stored notification rows into the records a client shows, and marks the caller's
 * notifications seen once they have been read. Rows carry a kind plus data joined from a
 * publication or an acting user; the kind decides which of two record shapes is built. Wording is
 * not stored: it is chosen per request from the caller's language.
 */
import type { Db } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import { messagingText } from '../i18n/messaging.js';
import {
  listNotifications,
  markNotificationsSeen,
  type NotificationRow,
} from '../repositories/notifications.js';
import { postsText } from '../i18n/posts.js';
import { catalogueIconPath } from './catalogue.js';
import { refusalDetailOf, refusalText } from './console.js';
import type { Caller } from '../domain/caller.js';
import { postEventText, type MatchEvent, type PostEvent } from './posts.js';
import { now, uploadPath, wireDateTime, type UrlOf } from './wire.js';

/** The list shows the latest ones; older ones are still counted until seen. */
const LISTED = 200;

/**
 * The satisfies clause rejects a misspelt kind but does not demand a complete list: a kind left
 * out here falls through to the member branch and its general text. The wider string[] type lets
 * includes accept a raw row kind.
 */
const POST_EVENTS: readonly string[] = [
  'post_approved',
  'post_reserved',
  'post_archived',
  'food_expired',
  'match_donation',
  'match_request',
  'post_refused',
] satisfies (PostEvent | MatchEvent | 'post_refused')[];
const isPostEvent = (kind: string): boolean => POST_EVENTS.includes(kind);

/**
 * A null name in the reader's language gives an empty string, not another language's name.
 */
function subcategoryName(row: NotificationRow, language: Language): string {
  const byLanguage = { fr: row.subcategory_fr, en: row.subcategory_en, ar: row.subcategory_ar };
  return byLanguage[language] ?? '';
}

/** Texts are made now, in the reader's language, from what the notification points at. */
function notificationRecord(row: NotificationRow, language: Language, urlOf: UrlOf) {
  const created_at = wireDateTime(row.created_at);
  if (isPostEvent(row.kind)) {
    const icon = row.post_thumb
      ? urlOf(uploadPath(row.post_thumb))
      : row.subcategory_icon
        ? urlOf(catalogueIconPath(row.subcategory_icon))
        : null;
    const title = row.post_title ?? '';
    // Only a refused publication carries a detail to read; for the other kinds refusal stays
    // undefined and the event text is used.
    const refusal = row.kind === 'post_refused' ? refusalDetailOf(row.detail) : undefined;
    return {
      message: refusal
        ? postsText(language, 'notification_post_refused', {
            title,
            reason: refusalText(refusal, language),
          })
        : postEventText(row.kind as PostEvent | MatchEvent, language, title),
      subcategory: subcategoryName(row, language),
      icon,
      created_at,
    };
  }
  // Sign-up asks for no name: a reviewer without one is still a member.
  const name = row.actor_fullname?.trim() || messagingText(language, 'member');
  return {
    message:
      row.kind === 'review_received'
        ? messagingText(language, 'review_received', { name })
        : messagingText(language, 'new_notification'),
    subcategory: '',
    icon: row.actor_picture ? urlOf(uploadPath(row.actor_picture)) : null,
    created_at,
  };
}

/** The caller's notifications, the latest first; reading them clears his unread count. */
export async function notificationsOf(db: Db, caller: Caller) {
  // Listing comes before marking, so the rows are read as they stood before this visit.
  const rows = await listNotifications(db, caller.user.id, LISTED);
  await markNotificationsSeen(db, caller.user.id, now());
  return {
    notifications: rows.map((row) => notificationRecord(row, caller.language, caller.urlOf)),
  };
}
