import { boxAround, type DegreeBox, type Position } from '../geocode.js';

/** Where the first look around the origin stops, in km; it widens until a page is full. */
export const FIRST_RADIUS_KM = 2;

/** Counts aim at a circle holding twice the publications needed, and settle for one to six. */
const AIM = 2;
const ENOUGH = 6;
const MAX_COUNTS = 24;
/**
 * Where the counts stop narrowing between a radius too small and one too large: near a town's
 * edge the count jumps, and narrowing further cost more counts than the larger ranking.
 */
const CLOSE_ENOUGH = 1.3;

export interface NearestSearch<T> {
  origin: Position;
  offset: number;
  pageSize: number;
  /** The farthest distance any result may have, in km. */
  farthestKm: number;
  /** True when the caller set `farthestKm`: the last page keeps to it. */
  bounded: boolean;
  /** How far a result may be ranked from the point counted (the viewer's exact positions). */
  marginKm: number;
  /** Where to start counting, in km. */
  startKm: number;
  /**
   * Rank at `startKm` first, without counting: from a radius that held such a page before,
   * where counts would only confirm it (or shrink it again, for criteria they do not see).
   */
  rankFirst?: boolean;
  /** How many results lie within `radiusKm` of the origin, in `area`, counting up to `cap`. */
  count(radiusKm: number, area: DegreeBox, cap: number): Promise<number>;
  /** The page at the offset, nearest first, within `radiusKm` and the box (all when absent). */
  rank(box: DegreeBox | undefined, radiusKm: number | undefined): Promise<T[]>;
  /** How far from the origin a result was ranked, in km: a full page then answers its reach. */
  reachKm?(result: T): number;
}

/**
 * A full page answers the reach of its last result with this much room, so that a radius
 * remembered from it holds the page again when a few publications come and go, and no more.
 */
const REACH_ROOM = 1.2;
/** Below this reach (km) a remembered radius is this one: the box of a point is degenerate. */
const SMALLEST_REACH_KM = 0.1;

/**
 * A page of results nearest the origin first. Counts (cheap: they read an index only) look for
 * a radius whose circle holds the page without many more; one ranking then reads the box of
 * that radius (everything within the radius lies in the box, so a full page is exact), and a
 * short page, when other criteria thin the count out, widens the radius again, up to the
 * farthest distance. Answers the page and the radius that held it: for a full page with
 * `reachKm`, just beyond its last result, so that ranking first from it next time reads little
 * more than the page.
 */
export async function nearestFirst<T>(
  search: NearestSearch<T>,
): Promise<{ page: T[]; radiusKm: number }> {
  const { origin, offset, pageSize, marginKm } = search;
  const needed = offset + pageSize;
  const farthest = search.farthestKm;
  const boxOf = (radius: number) => boxAround(origin, radius + marginKm);
  let radius = Math.min(search.startKm, farthest);
  let tooSmall = 0;
  let tooLarge = Infinity;
  // The next radius to try, from how many results a circle of `radius` holds.
  const aimed = (held: number) =>
    held === 0 ? radius * 8 : radius * Math.sqrt((needed * AIM) / held);
  for (let counts = search.rankFirst ? MAX_COUNTS : 0; counts < MAX_COUNTS; counts += 1) {
    const area = boxAround(origin, radius);
    if (!area) break;
    const cap = needed * ENOUGH;
    const held = await search.count(radius, area, cap);
    if (held >= needed && held < cap) break;
    let next: number;
    if (held < needed) {
      if (radius >= farthest) break;
      tooSmall = radius;
      next = aimed(held);
      if (tooLarge !== Infinity) next = Math.min(next, Math.sqrt(tooSmall * tooLarge));
    } else {
      tooLarge = radius;
      next = tooSmall > 0 ? Math.sqrt(tooSmall * tooLarge) : radius / 3;
    }
    next = Math.min(next, farthest);
    if (tooLarge - tooSmall < 0.01 || tooLarge < tooSmall * CLOSE_ENOUGH) {
      radius = tooLarge === Infinity ? next : tooLarge;
      break;
    }
    radius = next;
  }
  for (;;) {
    const box = boxOf(radius);
    const last = radius >= farthest || box === undefined;
    const everything = box === undefined && !search.bounded;
    const page = await search.rank(box, everything ? undefined : radius);
    const tail = page.at(-1);
    if (page.length === pageSize && tail !== undefined && search.reachKm) {
      const reach = Math.max(search.reachKm(tail) * REACH_ROOM, SMALLEST_REACH_KM);
      return { page, radiusKm: Math.min(radius, reach) };
    }
    if (page.length === pageSize || last) return { page, radiusKm: radius };
    // Fewer than the count promised: keywords or other criteria are rarer than the kind.
    radius = Math.min(farthest, Math.max(radius * 1.5, aimed(offset + page.length)));
  }
}
