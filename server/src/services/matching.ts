import type { Db, Post } from '../db/schema.js';
import type { Logger } from '../domain/logger.js';
import { toLanguage } from '../i18n/messages.js';
import { insertNotifications } from '../repositories/notifications.js';
import {
  blockedAmong,
  insertMatches,
  markMatched,
  matchCountsSince,
} from '../repositories/post-matches.js';
import { findPost } from '../repositories/posts.js';
import { nearestLive } from '../repositories/posts-nearness.js';
import { reservedAtOf } from '../repositories/reservations.js';
import { findUsers } from '../repositories/users.js';
import { boxAround } from './geocode.js';
import { postEventText, type MatchEvent, type PushToUser } from './posts/events.js';
import { today } from './posts/records.js';
import { ago, now } from './wire.js';

// Donations meeting requests: when a publication goes live, the publishers of the other kind's
// open publications of its sub-category nearby are told, once per pair, within a daily ceiling.

export interface MatchSettings {
  radiusKm: number;
  dailyMax: number;
}

/** The nearest open publications looked at for one that goes live. */
const CANDIDATES = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

const otherKind = (type: string): string => (type === 'Don' ? 'Demande' : 'Don');

/** A donation going live tells requesters; a request going live tells givers. */
const eventOf = (live: Pick<Post, 'type'>): MatchEvent =>
  live.type === 'Don' ? 'match_donation' : 'match_request';

/**
 * Tells whom a live publication concerns, then marks its matching done; answers how many users
 * were told. A publication not (or no longer) live, or matched already, tells nobody.
 */
export async function matchPost(
  db: Db,
  push: PushToUser,
  settings: MatchSettings,
  postId: number,
): Promise<number> {
  const live = await findPost(db, postId);
  if (!live || live.status !== 'published' || live.matched_at !== null) return 0;
  const told = live.archived_at === null ? await tellMatches(db, push, settings, live) : 0;
  await markMatched(db, live.id, now());
  return told;
}

/**
 * The open publications `live` meets, one per user (his nearest): the other kind, its
 * sub-category, within the radius, live and not reserved, of users neither blocking nor blocked
 * by its publisher and under the daily ceiling.
 */
export async function matchCandidates(
  db: Db,
  settings: MatchSettings,
  live: Post,
): Promise<Map<number, number>> {
  const nearestOfUser = new Map<number, number>();
  if (live.shown_latitude === null || live.shown_longitude === null) return nearestOfUser;
  const origin = { latitude: live.shown_latitude, longitude: live.shown_longitude };
  // Shown positions on both sides, as the feed measures: no one's exact place decides.
  const candidates = await nearestLive(
    db,
    { today: today(), type: otherKind(live.type), subcategoryId: live.subcategory_id },
    { origin, viewerId: 0, box: boxAround(origin, settings.radiusKm), radiusKm: settings.radiusKm },
    0,
    CANDIDATES,
  );
  const others = candidates.filter((candidate) => candidate.user_id !== live.user_id);
  if (others.length === 0) return nearestOfUser;
  const userIds = [...new Set(others.map((candidate) => candidate.user_id))];
  const [reserved, blocked, counts] = await Promise.all([
    reservedAtOf(
      db,
      others.map((candidate) => candidate.id),
    ),
    blockedAmong(db, live.user_id, userIds),
    matchCountsSince(db, userIds, ago(DAY_MS)),
  ]);
  for (const candidate of others) {
    if (reserved.has(candidate.id) || blocked.has(candidate.user_id)) continue;
    if ((counts.get(candidate.user_id) ?? 0) >= settings.dailyMax) continue;
    if (!nearestOfUser.has(candidate.user_id)) nearestOfUser.set(candidate.user_id, candidate.id);
  }
  return nearestOfUser;
}

async function tellMatches(
  db: Db,
  push: PushToUser,
  settings: MatchSettings,
  live: Post,
): Promise<number> {
  const nearestOfUser = await matchCandidates(db, settings, live);
  if (nearestOfUser.size === 0) return 0;
  const at = now();
  const told = await insertMatches(
    db,
    [...nearestOfUser].map(([userId, openPostId]) => ({
      live_post_id: live.id,
      open_post_id: openPostId,
      user_id: userId,
      created_at: at,
    })),
  );
  if (told.length === 0) return 0;
  const event = eventOf(live);
  await insertNotifications(
    db,
    told.map((userId) => ({
      user_id: userId,
      kind: event,
      post_id: live.id,
      actor_id: live.user_id,
      created_at: at,
    })),
  );
  for (const user of await findUsers(db, told)) {
    if (!user.notify) continue;
    await push(user.id, {
      page: 'match',
      type: live.type,
      msg_type: 'match',
      message: postEventText(event, toLanguage(user.language), live.title),
      sent_time: String(Date.parse(at)),
      post_id: String(live.id),
    });
  }
  return told.length;
}

/**
 * Matching off the request path: one publication after another, in the order they went live.
 * A failure is logged; the catch-up finds the publication again, since it stays unmatched.
 */
export class MatchQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly run: (postId: number) => Promise<unknown>,
    private readonly log: Logger,
  ) {}

  schedule(postId: number): void {
    this.tail = this.tail
      // After the answer that made the publication live has left.
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => this.run(postId))
      .then(
        () => undefined,
        (error: unknown) => this.log.warn({ err: error, postId }, 'matching failed'),
      );
  }

  /** Resolves once everything scheduled so far is done. */
  async settled(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.tail) {
      seen = this.tail;
      await seen;
    }
  }
}
