import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB, Db } from '../db/schema.js';
import {
  CANDIDATE_COLUMNS,
  latBandOf,
  LIVE_STATUS,
  liveQuery,
  type Box,
  type Candidate,
  type LiveFilter,
} from './posts.js';

// Live publications by distance: counts and pages on the bounding-box index of shown positions.

/** Beyond this many bands a box is a plain latitude range. */
const MAX_BANDS = 400;

/** Shown position in the box: one index seek per band of latitude, a longitude range in each. */
function inBox(eb: ExpressionBuilder<DB, 'posts'>, box: Box): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [
    eb('posts.shown_latitude', '>=', box.minLat),
    eb('posts.shown_latitude', '<=', box.maxLat),
  ];
  const first = latBandOf(box.minLat);
  const last = latBandOf(box.maxLat);
  if (last - first < MAX_BANDS) {
    const bands = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    conditions.push(eb('posts.shown_lat_band', 'in', bands));
  }
  if (box.minLng !== undefined && box.maxLng !== undefined) {
    conditions.push(eb('posts.shown_longitude', '>=', box.minLng));
    conditions.push(eb('posts.shown_longitude', '<=', box.maxLng));
  }
  return eb.and(conditions);
}

/** Where a viewer sees a publication: his own exactly, the others' at their shown position. */
function seenAt(viewerId: number) {
  return {
    latitude: sql<
      number | null
    >`(case when posts.user_id = ${viewerId} then posts.latitude else posts.shown_latitude end)`,
    longitude: sql<
      number | null
    >`(case when posts.user_id = ${viewerId} then posts.longitude else posts.shown_longitude end)`,
  };
}

/**
 * The haversine term of the distance from `origin` to a position: it grows with the distance,
 * so it orders and bounds without the costlier arc sine.
 */
function nearness(
  origin: { latitude: number; longitude: number },
  latitude: Expression<number | null>,
  longitude: Expression<number | null>,
) {
  return sql<
    number | null
  >`(power(sin(radians(${latitude} - ${origin.latitude}) / 2), 2) + cos(radians(${origin.latitude})) * cos(radians(${latitude})) * power(sin(radians(${longitude} - ${origin.longitude}) / 2), 2))`;
}

/** The same, to the shown position. */
const shownNearness = (origin: { latitude: number; longitude: number }) =>
  nearness(origin, sql.ref('posts.shown_latitude'), sql.ref('posts.shown_longitude'));

/** The same, to where the viewer sees the publication. */
function nearnessFrom(origin: { latitude: number; longitude: number }, viewerId: number) {
  const { latitude, longitude } = seenAt(viewerId);
  return nearness(origin, latitude, longitude);
}

/** The haversine term of a distance in km. */
const nearnessOf = (km: number): number => Math.sin(km / (2 * 6371.0088)) ** 2;

/**
 * How many live publications of a kind (and category) are shown within `radiusKm` of `origin`,
 * up to `cap`: an estimate (the viewer's own count by their shown position here) that reads the
 * bounding-box index only, and no more of it than it takes to reach the cap.
 */
export async function countNear(
  db: Db,
  filter: Pick<LiveFilter, 'type' | 'categoryId'>,
  origin: { latitude: number; longitude: number },
  radiusKm: number,
  box: Box,
  cap: number,
): Promise<number> {
  let inner = db
    .selectFrom('posts')
    .select(sql.lit(1).as('one'))
    .where('posts.status', '=', LIVE_STATUS)
    .where('posts.archived_at', 'is', null);
  if (filter.categoryId !== undefined)
    inner = inner.where('posts.category_id', '=', filter.categoryId);
  if (filter.type !== undefined) inner = inner.where('posts.type', '=', filter.type);
  const shown = shownNearness(origin);
  const row = await db
    .selectFrom(
      inner
        .where((eb) => inBox(eb, box))
        .where(sql<SqlBool>`${shown} <= ${nearnessOf(radiusKm)}`)
        .limit(cap)
        .as('found'),
    )
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * A page of live publications of the filter nearest `origin`, then newest: within `radiusKm` of
 * it and in the box when given, or all of them (those without a position last).
 */
export function nearestLive(
  db: Db,
  filter: LiveFilter,
  near: {
    origin: { latitude: number; longitude: number };
    viewerId: number;
    box?: Box;
    radiusKm?: number;
    /** How far the viewer's own publications may lie from their shown position. */
    marginKm?: number;
  },
  offset: number,
  limit: number,
): Promise<Candidate[]> {
  const nearness = nearnessFrom(near.origin, near.viewerId);
  let query = liveQuery(db, filter).select([...CANDIDATE_COLUMNS, nearness.as('nearness')]);
  const box = near.box;
  if (box) query = query.where((eb) => inBox(eb, box));
  if (near.radiusKm !== undefined) {
    // First on the shown position, which the index holds: most rows of the box drop out there,
    // before the row itself is read.
    const shown = nearnessOf(near.radiusKm + (near.marginKm ?? 0));
    query = query
      .where(sql<SqlBool>`${shownNearness(near.origin)} <= ${shown}`)
      .where(sql<SqlBool>`${nearness} <= ${nearnessOf(near.radiusKm)}`);
  }
  return query
    .orderBy(sql.ref('nearness'), (ob) => ob.asc().nullsLast())
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A page of live publications, newest first: for a caller who never sent a position. */
export function liveNewest(
  db: Db,
  filter: LiveFilter,
  offset: number,
  limit: number,
): Promise<Candidate[]> {
  return liveQuery(db, filter)
    .select(CANDIDATE_COLUMNS)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
