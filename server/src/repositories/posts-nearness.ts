import {
  PostgresAdapter,
  sql,
  type Compilable,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
} from 'kysely';
import { SHOWN_ON_SPHERE } from '../db/migrations/0016-post-search-indexes.js';
import type { DB, Db } from '../db/schema.js';
import { listExtraColumns } from './post-pictures.js';
import { runShaped, type Inputs } from './query-shapes.js';
import {
  CANDIDATE_COLUMNS,
  LAT_BANDS_PER_DEGREE,
  latBandOf,
  LIVE_STATUS,
  liveQuery,
  postsAfter,
  type Box,
  type Candidate,
  type LiveFilter,
} from './posts.js';

// Live publications by distance: counts and pages on the bounding-box index of shown positions.

const onSqlite = (db: Db): boolean => !(db.getExecutor().adapter instanceof PostgresAdapter);

/** Beyond this many bands a box is a plain latitude range. */
const MAX_BANDS = 400;

/** The bands of latitude a box spans, one index seek each; none beyond MAX_BANDS. */
function bandsOf(box: Box): number[] | undefined {
  const first = latBandOf(box.minLat);
  const last = latBandOf(box.maxLat);
  if (last - first >= MAX_BANDS) return undefined;
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

const EARTH_RADIUS_KM = 6371.0088;
const RADIAN = Math.PI / 180;
/** Beyond the rounding of the longitudes a band's range is computed from, in degrees. */
const RANGE_SLACK = 1e-9;

/**
 * Each band of the box with the longitudes within `radiusKm` of `origin` there, as JSON rows
 * `[band, west, east]`: narrower than the box away from the origin's latitude, so that a town
 * in a corner of the box, outside the circle, is never read. None when the box wraps.
 */
function bandRangesOf(
  origin: { latitude: number; longitude: number },
  radiusKm: number,
  box: Box,
): string | undefined {
  const bands = bandsOf(box);
  if (!bands || box.minLng === undefined || box.maxLng === undefined) return undefined;
  const reach = nearnessOf(radiusKm);
  const rows: [number, number, number][] = [];
  for (const band of bands) {
    const south = band / LAT_BANDS_PER_DEGREE;
    const north = (band + 1) / LAT_BANDS_PER_DEGREE;
    // The band's point nearest the origin's latitude, and its widest degrees of longitude:
    // each taken apart, the range holds every point of the circle in the band.
    const dLat =
      origin.latitude >= south && origin.latitude <= north
        ? 0
        : Math.min(Math.abs(origin.latitude - south), Math.abs(origin.latitude - north));
    const narrowest = Math.min(Math.cos(south * RADIAN), Math.cos(north * RADIAN));
    const share =
      (reach - Math.sin((dLat * RADIAN) / 2) ** 2) /
      (Math.cos(origin.latitude * RADIAN) * narrowest);
    if (share < 0) continue;
    const dLng = (2 * Math.asin(Math.sqrt(Math.min(1, share)))) / RADIAN + RANGE_SLACK;
    rows.push([
      band,
      Math.max(box.minLng, origin.longitude - dLng),
      Math.min(box.maxLng, origin.longitude + dLng),
    ]);
  }
  return JSON.stringify(rows);
}

/** The rows of `bandRangesOf`, ahead of the publications: one index seek each. */
const bandRanges = (json: string) => sql`json_each(${json})`;

/** Shown position in the box: one index seek per band of latitude, a longitude range in each. */
function inBox(
  eb: ExpressionBuilder<DB, 'posts'>,
  box: Box,
  bands: readonly number[] | undefined,
  ranged = false,
): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [
    eb('posts.shown_latitude', '>=', box.minLat),
    eb('posts.shown_latitude', '<=', box.maxLat),
  ];
  if (ranged) {
    // After `bandRanges`: each band's own longitudes.
    conditions.push(
      sql<SqlBool>`posts.shown_lat_band = source.value ->> 0`,
      sql<SqlBool>`posts.shown_longitude >= source.value ->> 1`,
      sql<SqlBool>`posts.shown_longitude <= source.value ->> 2`,
    );
    return eb.and(conditions);
  }
  if (bands) conditions.push(eb('posts.shown_lat_band', 'in', bands));
  if (box.minLng !== undefined && box.maxLng !== undefined) {
    conditions.push(eb('posts.shown_longitude', '>=', box.minLng));
    conditions.push(eb('posts.shown_longitude', '<=', box.maxLng));
  }
  return eb.and(conditions);
}

/** The filter's values but its keywords, as inputs of a shaped query. */
function filterInputs(filter: LiveFilter) {
  const { words: _words, ...rest } = filter;
  return rest;
}

/**
 * Runs the query `build` makes: compiled once per shape (see `runShaped`), or built each time
 * for a keyword search, whose text varies with its words.
 */
async function run<I extends Inputs, R>(
  db: Db,
  name: string,
  words: readonly string[] | undefined,
  inputs: I,
  build: (inputs: I, words?: readonly string[]) => Compilable<R>,
): Promise<R[]> {
  if (words?.length) return (await db.executeQuery(build(inputs, words).compile())).rows;
  return runShaped(db, name, inputs, (marked) => build(marked));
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
const nearnessOf = (km: number): number => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2;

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
  const ranges = onSqlite(db) ? bandRangesOf(origin, radiusKm, box) : undefined;
  const inputs = {
    categoryId: filter.categoryId,
    type: filter.type,
    origin: { latitude: origin.latitude, longitude: origin.longitude },
    box: { ...box },
    bands: ranges === undefined ? bandsOf(box) : undefined,
    ranges,
    within: nearnessOf(radiusKm),
    cap,
  };
  const rows = await runShaped(db, 'countNear', inputs, (v) => {
    let inner = postsAfter(db, v.ranges === undefined ? undefined : bandRanges(v.ranges))
      .select(sql.lit(1).as('one'))
      .where('posts.status', '=', LIVE_STATUS)
      .where('posts.archived_at', 'is', null);
    if (v.categoryId !== undefined) inner = inner.where('posts.category_id', '=', v.categoryId);
    if (v.type !== undefined) inner = inner.where('posts.type', '=', v.type);
    return db
      .selectFrom(
        inner
          .where((eb) => inBox(eb, v.box, v.bands, v.ranges !== undefined))
          .where(sql<SqlBool>`${shownNearness(v.origin)} <= ${v.within}`)
          .limit(v.cap)
          .as('found'),
      )
      .select((eb) => eb.fn.countAll<number>().as('count'));
  });
  return Number(rows[0]?.count ?? 0);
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
    /** A box around the circle, for the shown positions of the others' publications. */
    box?: Box;
    radiusKm?: number;
    /** Keywords many hold: read after the box (which narrows more), not before it. */
    commonWords?: boolean;
  },
  offset: number,
  limit: number,
): Promise<Candidate[]> {
  const ranges =
    near.box && near.radiusKm !== undefined && onSqlite(db)
      ? bandRangesOf(near.origin, near.radiusKm, near.box)
      : undefined;
  const inputs = {
    filter: filterInputs(filter),
    origin: { latitude: near.origin.latitude, longitude: near.origin.longitude },
    viewerId: near.viewerId,
    box: near.box && { ...near.box },
    bands: near.box && (ranges === undefined ? bandsOf(near.box) : undefined),
    ranges,
    within: near.radiusKm === undefined ? undefined : nearnessOf(near.radiusKm),
    needed: offset + limit,
    offset,
    limit,
  };
  return run(db, 'nearestLive', filter.words, inputs, (v, words) => {
    const { nearness, ranked } = rankedFrom(db, v, words, near.commonWords === true);
    const box = v.box;
    if (v.within === undefined) {
      let query = ranked();
      if (box) query = query.where((eb) => inBox(eb, box, v.bands));
      return query
        .orderBy(sql.ref('nearness'), (ob) => ob.asc().nullsLast())
        .orderBy('posts.created_at', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(v.limit)
        .offset(v.offset);
    }
    // The others' publications by their shown position, which the index holds, so the box
    // needs no margin for the viewer's own, found apart by their exact position. Their nearest
    // are picked from the index alone (its columns cover the criteria and the order); the list
    // columns are read for the page's rows only.
    const source = v.ranges === undefined ? undefined : bandRanges(v.ranges);
    let others = liveQuery(db, { ...v.filter, words }, near.commonWords === true, source)
      .select(['posts.id', 'posts.created_at', shownNearness(v.origin).as('nearness')])
      .where('posts.user_id', '<>', v.viewerId)
      .where(sql<SqlBool>`${shownNearness(v.origin)} <= ${v.within}`);
    if (box) others = others.where((eb) => inBox(eb, box, v.bands, source !== undefined));
    const nearestOthers = db
      .selectFrom(
        others
          .orderBy('nearness')
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc')
          .limit(v.needed)
          .as('others'),
      )
      .selectAll();
    const own = liveQuery(db, { ...v.filter, words }, near.commonWords === true)
      .select(['posts.id', 'posts.created_at', nearness.as('nearness')])
      .where('posts.user_id', '=', v.viewerId)
      .where(sql<SqlBool>`${nearness} <= ${v.within}`);
    return db
      .selectFrom(nearestOthers.unionAll(own).as('near'))
      .innerJoin('posts', 'posts.id', 'near.id')
      .select([...CANDIDATE_COLUMNS, 'near.nearness'])
      .orderBy('near.nearness')
      .orderBy('near.created_at', 'desc')
      .orderBy('near.id', 'desc')
      .limit(v.limit)
      .offset(v.offset);
  }) as Promise<Candidate[]>;
}

/** Live publications of the filter with their nearness to where the viewer sees them. */
function rankedFrom(
  db: Db,
  v: {
    filter: Omit<LiveFilter, 'words'>;
    origin: { latitude: number; longitude: number };
    viewerId: number;
  },
  words: readonly string[] | undefined,
  commonWords = false,
) {
  const nearness = nearnessFrom(v.origin, v.viewerId);
  const ranked = () =>
    liveQuery(db, { ...v.filter, words }, commonWords).select([
      ...CANDIDATE_COLUMNS,
      nearness.as('nearness'),
    ]);
  return { nearness, ranked };
}

/** Whether the spatial indexes of migrations 0012 and 0016 are there (PostgreSQL with its extensions). */
export async function hasSpatialIndex(db: Db): Promise<boolean> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return false;
  const found = await sql<{ one: number }>`
    select 1 as one from pg_indexes where indexname = 'posts_live_category_sphere'`.execute(db);
  return found.rows.length > 0;
}

/** The indexed expression of 0016: the shown position on the unit sphere. */
const shownPoint = sql.raw(SHOWN_ON_SPHERE.replace(/shown_l/g, 'posts.shown_l'));

/** A position on the unit sphere, as the index holds the shown ones. */
function onSphere(position: { latitude: number; longitude: number }) {
  const lat = (position.latitude * Math.PI) / 180;
  const lng = (position.longitude * Math.PI) / 180;
  return { x: Math.cos(lat) * Math.cos(lng), y: Math.cos(lat) * Math.sin(lng), z: Math.sin(lat) };
}

/** Rows ranked by the index beyond the page, so that its order and the haversine's may differ. */
const INDEX_SLACK = 20;

/**
 * The same page as `nearestLive` within `radiusKm` (all when absent) from the spatial indexes:
 * the others' publications nearest first by their shown position (KNN), the viewer's own by
 * their exact one, then ranked together; without a radius, the others' publications without a
 * shown position last, newest first (their own small index, migration 0016).
 */
export function nearestLiveByIndex(
  db: Db,
  filter: LiveFilter,
  near: { origin: { latitude: number; longitude: number }; viewerId: number; radiusKm?: number },
  offset: number,
  limit: number,
): Promise<Candidate[]> {
  const { radiusKm } = near;
  const inputs = {
    filter: filterInputs(filter),
    origin: { latitude: near.origin.latitude, longitude: near.origin.longitude },
    viewerId: near.viewerId,
    sphere: onSphere(near.origin),
    within: radiusKm === undefined ? undefined : nearnessOf(radiusKm),
    // The chord of the radius, a little wider against rounding: the exact bound is the
    // haversine's.
    chord:
      radiusKm === undefined ? undefined : 2 * Math.sin(radiusKm / (2 * EARTH_RADIUS_KM)) + 1e-9,
    ranked: offset + limit + INDEX_SLACK,
    offset,
    limit,
  };
  return run(db, 'nearestLiveByIndex', filter.words, inputs, (v, words) => {
    // Keywords come here only when common (see `nearestPage`).
    const { nearness, ranked } = rankedFrom(db, v, words, true);
    const from = sql`st_makepoint(${v.sphere.x}, ${v.sphere.y}, ${v.sphere.z})`;
    let others = ranked()
      .where('posts.user_id', '<>', v.viewerId)
      .where('posts.shown_latitude', 'is not', null);
    let own = ranked().where('posts.user_id', '=', v.viewerId);
    if (v.within !== undefined && v.chord !== undefined) {
      others = others
        .where(sql<SqlBool>`st_3ddwithin(${shownPoint}, ${from}, ${v.chord})`)
        .where(sql<SqlBool>`${nearness} <= ${v.within}`);
      own = own.where(sql<SqlBool>`${nearness} <= ${v.within}`);
    }
    let near = db
      .selectFrom(
        others
          .orderBy(sql`${shownPoint} <<->> ${from}`)
          .limit(v.ranked)
          .as('others'),
      )
      .selectAll()
      .unionAll(db.selectFrom(own.as('own')).selectAll());
    if (v.within === undefined) {
      const unplaced = ranked()
        .where('posts.user_id', '<>', v.viewerId)
        .where('posts.shown_latitude', 'is', null)
        .orderBy('posts.created_at', 'desc')
        .orderBy('posts.id', 'desc')
        .limit(v.ranked);
      near = near.unionAll(db.selectFrom(unplaced.as('unplaced')).selectAll());
    }
    const page = db
      .selectFrom(near.as('near'))
      .selectAll()
      .orderBy('near.nearness', (ob) => ob.asc().nullsLast())
      .orderBy('near.created_at', 'desc')
      .orderBy('near.id', 'desc')
      .limit(v.limit)
      .offset(v.offset);
    // The list's extras of the page's rows only, in the same round trip.
    return db
      .selectFrom(page.as('page'))
      .selectAll()
      .select(listExtraColumns(sql.ref('page.id')))
      .orderBy('page.nearness', (ob) => ob.asc().nullsLast())
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id', 'desc');
  }) as Promise<Candidate[]>;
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
