import type {
  FeedAnswer,
  FeedBody,
  PostAnswer,
  PostListsAnswer,
  SearchAnswer,
  SearchBody,
} from '@zelvor/contract';
import type { Db, Post, User } from '../../db/schema.js';
import type { UrlOf } from '../../domain/caller.js';
import { Invalid, Malformed, NotFound } from '../../domain/errors.js';
import { common, type Language } from '../../i18n/messages.js';
import { postsText } from '../../i18n/posts.js';
import { findCategoryByLabel, listCategories } from '../../repositories/categories.js';
import { favoriteAmong, favoritePostIds } from '../../repositories/favorites.js';
import {
  countNear,
  hasSpatialIndex,
  liveNewest,
  nearestLive,
  nearestLiveByIndex,
} from '../../repositories/posts-nearness.js';
import {
  countLive,
  countLiveByType,
  findPost,
  selectPostRows,
  userPostIds,
  type Candidate,
  type LiveFilter,
} from '../../repositories/posts.js';
import { boxAround, FARTHEST_KM, haversineKm, type Position } from '../geocode.js';
import type { PostCaches } from './caches.js';
import { checkedPosition, optionalId, optionalNumber } from './creation.js';
import { FIRST_RADIUS_KM, nearestFirst } from './nearest.js';
import {
  byKind,
  DAY_MS,
  detailRecord,
  extrasOf,
  lastPosition,
  PAGE_SIZE,
  recordsOf,
  seenBy,
  today,
  viewerOf,
  type Viewer,
} from './records.js';

// Reading: the feed, the search, a detail and the user's own lists.

/** A radius hint by criteria and area (half a degree). */
function radiusHintKey(filter: LiveFilter, origin: Position, offset: number): string {
  const area = `${Math.round(origin.latitude * 2)}:${Math.round(origin.longitude * 2)}`;
  return `${filter.categoryId ?? ''}|${filter.type ?? ''}|${filter.subcategoryId ?? ''}|${offset}|${area}|${filter.words?.join(' ') ?? ''}`;
}

const MAX_HINTS = 10_000;
/** A remembered radius is ranked at once from an origin this share of it away, at most. */
const NEAR_HINT = 0.25;
/** Fewer keyword matches than this are ranked in one query, without counting circles. */
const FEW_MATCHES = 5_000;

/** How long whether keywords are rare is taken as known. */
const FEW_MATCHES_TTL_MS = 60_000;

/** Whether fewer than FEW_MATCHES live publications match: counted at most every minute. */
async function fewMatches(db: Db, caches: PostCaches, filter: LiveFilter): Promise<boolean> {
  const key = JSON.stringify({ ...filter, today: undefined });
  const known = caches.fewMatches.get(key);
  if (known && Date.now() - known.at < FEW_MATCHES_TTL_MS) return known.few;
  const few = (await countLive(db, filter, FEW_MATCHES)) < FEW_MATCHES;
  if (caches.fewMatches.size >= MAX_HINTS) caches.fewMatches.clear();
  caches.fewMatches.set(key, { at: Date.now(), few });
  return few;
}

/**
 * A page of live publications nearest `viewer.origin` first, then newest, within `maxKm` when
 * given; newest first when the viewer has no position.
 */
export async function nearestPage(
  db: Db,
  caches: PostCaches,
  filter: LiveFilter,
  viewer: Viewer,
  offset: number,
  maxKm?: number,
): Promise<Candidate[]> {
  const origin = viewer.origin;
  if (!origin) return liveNewest(db, filter, offset, PAGE_SIZE);
  // A keyword most publications lack: the keyword index holds few enough rows to rank at once,
  // where widening circles would read many times the publications of the kind around.
  if (filter.words?.length && (await fewMatches(db, caches, filter))) {
    const box = maxKm === undefined ? undefined : boxAround(origin, maxKm);
    return nearestLive(
      db,
      filter,
      { origin, viewerId: viewer.id, box, radiusKm: maxKm },
      offset,
      PAGE_SIZE,
    );
  }
  caches.spatialIndex ??= hasSpatialIndex(db).catch((error: unknown) => {
    caches.spatialIndex = undefined;
    throw error;
  });
  if (await caches.spatialIndex) {
    const near = { origin, viewerId: viewer.id, radiusKm: maxKm };
    return nearestLiveByIndex(db, filter, near, offset, PAGE_SIZE);
  }
  const hints = caches.radiusHints;
  const hintKey = radiusHintKey(filter, origin, offset);
  const hint = hints.get(hintKey);
  // Close to where a radius held such a page, that radius widened by the step holds it again
  // (unless publications left): one ranking, no counts. Farther, the density may differ.
  const step = hint && haversineKm(origin, hint.origin);
  const near = hint !== undefined && step !== undefined && step <= hint.radiusKm * NEAR_HINT;
  const { page, radiusKm } = await nearestFirst({
    origin,
    offset,
    pageSize: PAGE_SIZE,
    farthestKm: maxKm ?? FARTHEST_KM,
    bounded: maxKm !== undefined,
    // The viewer's own publications, ranked by their exact position, are found apart: no margin.
    marginKm: 0,
    startKm: hint ? hint.radiusKm + (near ? (step ?? 0) : 0) : FIRST_RADIUS_KM,
    // Keywords, which the counts do not see, rank first from any remembered radius.
    rankFirst: near || (hint !== undefined && (filter.words?.length ?? 0) > 0),
    count: (radius, area, cap) => countNear(db, filter, origin, radius, area, cap),
    rank: (box, radius) =>
      nearestLive(
        db,
        filter,
        { origin, viewerId: viewer.id, box, radiusKm: radius, commonWords: true },
        offset,
        PAGE_SIZE,
      ),
    reachKm: (row) => {
      const at = seenBy(row, viewer.id);
      return at ? haversineKm(origin, at) : Infinity;
    },
  });
  if (hints.size >= MAX_HINTS) hints.clear();
  hints.set(hintKey, { radiusKm, origin });
  return page;
}

/** A publication the viewer may see: his own, or published and not taken down. */
export async function visiblePost(
  db: Db,
  id: number,
  viewerId: number,
  language: Language,
): Promise<Post> {
  const post = await findPost(db, id);
  const shown = post?.status === 'published' && post.archived_by !== 'moderation';
  if (!post || (!shown && post.user_id !== viewerId)) {
    throw new NotFound(common(language, 'not_found'));
  }
  return post;
}

export async function postDetail(
  db: Db,
  user: User,
  id: number,
  url: UrlOf,
  language: Language,
): Promise<PostAnswer> {
  const viewer = viewerOf(user);
  // One round trip: the parts are read beside the visibility check and dropped if it refuses.
  const [, rows, extras, favorites] = await Promise.all([
    visiblePost(db, id, user.id, language),
    selectPostRows(db, [id]),
    extrasOf(db, [id]),
    favoriteAmong(db, user.id, [id]),
  ]);
  const row = rows[0];
  if (!row) throw new NotFound(common(language, 'not_found'));
  return { post: detailRecord(row, extras, favorites.has(id), viewer, url) };
}

export type FeedQuery = FeedBody;

/** The category of a label, from the catalogue read once; a label not there yet is looked up. */
async function categoryByLabel(db: Db, caches: PostCaches, label: string) {
  caches.categories ??= listCategories(db)
    .then((rows) => new Map(rows.map((row) => [row.label, row])))
    .catch((error: unknown) => {
      caches.categories = undefined;
      throw error;
    });
  return (await caches.categories).get(label) ?? findCategoryByLabel(db, label);
}

/** The feed of one category: the nearest donations and requests, a page of each. */
export async function feed(
  db: Db,
  caches: PostCaches,
  user: User,
  query: FeedQuery,
  offset: number,
  url: UrlOf,
  language: Language,
): Promise<FeedAnswer> {
  const category = await categoryByLabel(db, caches, query.category);
  if (!category) throw new Invalid(postsText(language, 'category_unknown'));
  const invalid = () => new Malformed(common(language, 'invalid_request'));
  const subcategoryId = optionalId(query.subcategory, invalid);
  const maxKm = optionalNumber(query.distance, invalid);
  const viewer = viewerOf(user);
  const filter: LiveFilter = { today: today(), categoryId: category.id, subcategoryId };
  const limit = maxKm !== undefined && maxKm > 0 ? maxKm : undefined;
  const [dons, demandes, totals] = await Promise.all([
    nearestPage(db, caches, { ...filter, type: 'Don' }, viewer, offset, limit),
    nearestPage(db, caches, { ...filter, type: 'Demande' }, viewer, offset, limit),
    categoryTotals(db, caches, category.id),
  ]);
  const records = await recordsOf(db, caches, [...dons, ...demandes], viewer, url);
  return {
    Dons: records.slice(0, dons.length),
    Demandes: records.slice(dons.length),
    TotalDons: totals.get('Don') ?? 0,
    TotalDemandes: totals.get('Demande') ?? 0,
  };
}

/** How long the totals of a category may be reused; changes made here forget them at once. */
const TOTALS_TTL_MS = 60_000;

/** Live publications of a category by kind; recomputed at most every TOTALS_TTL_MS. */
function categoryTotals(
  db: Db,
  caches: PostCaches,
  categoryId: number,
): Promise<Map<string, number>> {
  const cache = caches.totals;
  const known = cache.get(categoryId);
  if (known && Date.now() - known.at < TOTALS_TTL_MS) return known.totals;
  const totals = countLiveByType(db, categoryId);
  cache.set(categoryId, { at: Date.now(), totals });
  totals.catch(() => cache.delete(categoryId));
  return totals;
}

export type SearchQuery = SearchBody;

export const MAX_KEYWORDS = 10;

export async function search(
  db: Db,
  caches: PostCaches,
  user: User,
  query: SearchQuery,
  offset: number,
  url: UrlOf,
  language: Language,
): Promise<SearchAnswer> {
  const invalid = () => new Malformed(common(language, 'invalid_request'));
  const words = (query.keyword ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, MAX_KEYWORDS);
  const type = query.type === '' || query.type === undefined ? undefined : query.type;
  const maxKm = optionalNumber(query.distance, invalid);
  const maxDays = optionalNumber(query.date, invalid);
  const from = checkedPosition(
    optionalNumber(query.latitude, invalid),
    optionalNumber(query.longitude, invalid),
    invalid,
  );
  const filter: LiveFilter = {
    today: today(),
    type,
    etatId: optionalId(query.etat, invalid),
    categoryId: optionalId(query.category, invalid),
    subcategoryId: optionalId(query.subcategory, invalid),
    words,
    createdAfter:
      maxDays !== undefined && maxDays > 0
        ? new Date(Date.now() - (Math.floor(maxDays) + 1) * DAY_MS).toISOString()
        : undefined,
  };
  const viewer: Viewer = { id: user.id, origin: from ?? lastPosition(user) };
  const rows = await nearestPage(
    db,
    caches,
    filter,
    viewer,
    offset,
    maxKm !== undefined && maxKm > 0 ? maxKm : undefined,
  );
  return { Posts: await recordsOf(db, caches, rows, viewer, url) };
}

export async function myPosts(
  db: Db,
  caches: PostCaches,
  user: User,
  url: UrlOf,
): Promise<PostListsAnswer> {
  return byKind(db, caches, await userPostIds(db, user.id, false), viewerOf(user), url);
}

export async function myArchives(
  db: Db,
  caches: PostCaches,
  user: User,
  url: UrlOf,
): Promise<PostListsAnswer> {
  return byKind(db, caches, await userPostIds(db, user.id, true), viewerOf(user), url);
}

export async function myFavorites(
  db: Db,
  caches: PostCaches,
  user: User,
  url: UrlOf,
): Promise<PostListsAnswer> {
  return byKind(db, caches, await favoritePostIds(db, user.id), viewerOf(user), url);
}
