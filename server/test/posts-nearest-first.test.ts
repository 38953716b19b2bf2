/*
 * Checks `nearestFirst` without a database: `search` hands it callbacks that count and rank an
 * in-memory list, and also sorts the whole list itself to get the page to expect. The tests vary
 * the origin, offset, distance limit, starting radius and criteria the counts ignore, then compare
 * the two pages by id. Some also limit how many counts may be spent. Each test builds its own
 * points, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  FARTHEST_KM,
  haversineKm,
  type DegreeBox,
  type Position,
} from '../src/services/geocode.js';
import { nearestFirst } from '../src/services/posts.js';

// The radius search on its own, against points in memory: whatever it counts and widens, the
// page is the brute-force nearest-first page.

interface Point extends Position {
  id: number;
}

/** Reproducible points: `town` within ~5 km of the centre, `spread` within ~300 km. */
function points(centre: Position, town: number, spread: number): Point[] {
  // The seed restarts on each call, so the same arguments give the same points and no test shifts
  // those of another.
  let seed = 42;
  const next = () => {
    // The product can exceed 2 ** 53 and lose low bits, but it rounds the same way on every run.
    // The result runs from -0.5 up to, not including, 0.5.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31 - 0.5;
  };
  // `degrees` is the full width of the square: 0.09 gives at most 0.045 either way, about 5 km of
  // latitude.
  const at = (degrees: number, id: number): Point => ({
    id,
    latitude: centre.latitude + next() * degrees,
    longitude: centre.longitude + next() * degrees,
  });
  // Ids run on from one group to the next (1 to 400, then 401 to 450), because a repeated id would
  // blur both the tie-break and the comparisons.
  return [
    ...Array.from({ length: town }, (_, i) => at(0.09, i + 1)),
    ...Array.from({ length: spread }, (_, i) => at(5, town + i + 1)),
  ];
}

/**
 * A box without `minLng` limits latitude only, and no box at all lets every point through.
 */
const inBox = (p: Position, box: DegreeBox | undefined) =>
  !box ||
  (p.latitude >= box.minLat &&
    p.latitude <= box.maxLat &&
    (box.minLng === undefined || (p.longitude >= box.minLng && p.longitude <= (box.maxLng ?? 0))));

/** `matches` stands for the criteria that the counts do not see (keywords, condition). */
function search(
  all: Point[],
  origin: Position,
  offset: number,
  maxKm?: number,
  startKm = 2,
  matches: (p: Point) => boolean = () => true,
  rankFirst = false,
  reach = false,
) {
  const ranked = (list: Point[]) =>
    list
      .map((p) => ({ p, km: haversineKm(origin, p) }))
      .sort((a, b) => a.km - b.km || a.p.id - b.p.id)
      .map(({ p }) => p);
  let counts = 0;
  const result = nearestFirst<Point>({
    origin,
    offset,
    pageSize: 10,
    farthestKm: maxKm ?? FARTHEST_KM,
    bounded: maxKm !== undefined,
    marginKm: 0,
    startKm,
    rankFirst,
    count: async (radius, area, cap) => {
      counts += 1;
      const held = all.filter((p) => inBox(p, area) && haversineKm(origin, p) <= radius);
      // Capped, so 60 points under a cap of 50 answer 50: the caller learns only that there are at
      // least that many.
      return Math.min(held.length, cap);
    },
    rank: async (box, radius) =>
      ranked(
        all.filter(
          (p) =>
            matches(p) &&
            inBox(p, box) &&
            (radius === undefined || haversineKm(origin, p) <= radius),
        ),
      ).slice(offset, offset + 10),
    ...(reach && { reachKm: (p: Point) => haversineKm(origin, p) }),
  });
  const expected = ranked(
    all.filter((p) => matches(p) && (maxKm === undefined || haversineKm(origin, p) <= maxKm)),
  ).slice(offset, offset + 10);
  // `counts` is a function because the search is still running here; a plain number would be
  // copied too early.
  return { result, expected, counts: () => counts };
}

const RABAT = { latitude: 34.02, longitude: -6.84 };

describe('nearest first', () => {
  it.each<[string, Point[], Position, number, number | undefined]>([
    ['in a dense town', points(RABAT, 400, 50), RABAT, 0, undefined],
    ['in a dense town, third page', points(RABAT, 400, 50), RABAT, 20, undefined],
    ['far from the town', points(RABAT, 400, 50), { latitude: 36, longitude: -4 }, 0, undefined],
    ['where few are', points(RABAT, 0, 30), RABAT, 0, undefined],
    ['past the last one', points(RABAT, 5, 3), RABAT, 20, undefined],
    ['with none at all', [], RABAT, 0, undefined],
    ['within 3 km', points(RABAT, 400, 50), RABAT, 0, 3],
    ['within 1 km of a sparse place', points(RABAT, 0, 30), RABAT, 0, 1],
  ])('ranks exactly %s', async (_case, all, origin, offset, maxKm) => {
    const { result, expected, counts } = search(all, origin, offset, maxKm);
    const { page, radiusKm } = await result;
    expect(page.map((p) => p.id)).toEqual(expected.map((p) => p.id));
    expect(counts()).toBeLessThanOrEqual(24);
    if (maxKm !== undefined) expect(radiusKm).toBeLessThanOrEqual(maxKm);
  });

  it.each([undefined, 50])(
    'widens the radius when other criteria are rarer than the count (within %s km)',
    async (maxKm) => {
      // This keeps 50 of the 450 points, so a radius counted as holding a full page may yield only
      // one or two matches.
      const rare = (p: Point) => p.id % 9 === 0;
      const { result, expected } = search(points(RABAT, 400, 50), RABAT, 0, maxKm, 2, rare);
      const { page } = await result;
      expect(page.length).toBeGreaterThan(0);
      expect(page.map((p) => p.id)).toEqual(expected.map((p) => p.id));
    },
  );

  it('gives the same page from a remembered radius, too small or too large', async () => {
    const all = points(RABAT, 400, 50);
    const first = await search(all, RABAT, 0).result;
    // 10 m holds almost nothing and 5,000 km holds everything, so the search must recover from
    // either start.
    for (const startKm of [first.radiusKm, 0.01, 5_000]) {
      const { result, expected } = search(all, RABAT, 0, undefined, startKm);
      expect((await result).page.map((p) => p.id)).toEqual(expected.map((p) => p.id));
    }
  });

  it('ranks rarer criteria first from a remembered radius, too small or too large', async () => {
    const all = points(RABAT, 400, 50);
    const rare = (p: Point) => p.id % 9 === 0;
    const first = await search(all, RABAT, 0, undefined, 2, rare).result;
    for (const [startKm, maxKm] of [
      [first.radiusKm, undefined],
      [0.01, undefined],
      [5_000, undefined],
      [0.01, 50],
    ] as const) {
      const { result, expected, counts } = search(all, RABAT, 0, maxKm, startKm, rare, true);
      expect((await result).page.map((p) => p.id)).toEqual(expected.map((p) => p.id));
      // With `rankFirst`, even a radius that proves too small is widened by ranking again, without
      // a count.
      expect(counts()).toBe(0);
    }
  });

  it('answers a radius just past a full page, which ranks the same page again without a count', async () => {
    const all = points(RABAT, 400, 50);
    for (const offset of [0, 20]) {
      const first = search(all, RABAT, offset, undefined, 2, undefined, false, true);
      const { page, radiusKm } = await first.result;
      const last = page.at(-1);
      if (!last) throw new Error('an empty page');
      // Just beyond the last result: a radius a fifth larger, not the one the counts settled on.
      expect(radiusKm).toBeCloseTo(haversineKm(RABAT, last) * 1.2, 6);
      // The radius reaches past the last result of this offset, so for offset 20 it holds the
      // first 30 points, not just ten.
      const again = search(all, RABAT, offset, undefined, radiusKm, undefined, true, true);
      expect((await again.result).page.map((p) => p.id)).toEqual(page.map((p) => p.id));
      expect(again.counts()).toBe(0);
    }
  });
});
