import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  hasSpatialIndex,
  nearestLive,
  nearestLiveByIndex,
} from '../src/repositories/posts-nearness.js';
import { insertPost } from '../src/repositories/posts.js';
import { boxAround, haversineKm, moveBy } from '../src/services/geocode.js';
import { blurredPosition } from '../src/services/position-blur.js';
import { nearestPage, today, type Viewer } from '../src/services/posts.js';
import { buildTestApp, DIALECTS, type DialectName, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { catalogue } from './posts-fixtures.js';

interface Stored {
  id: number;
  user_id: number;
  exact?: { latitude: number; longitude: number };
  shown?: { latitude: number; longitude: number };
  title: string;
  created_at: string;
}

let seed = 11;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

type Setup = [DialectName, 'spatial index' | 'bands'];
// PostgreSQL ranks from its spatial indexes when the cluster has the extensions, and from the
// latitude bands without them (dropped here), as SQLite does.
const SETUPS = DIALECTS.flatMap((dialect): Setup[] =>
  dialect === 'postgres'
    ? [
        [dialect, 'spatial index'],
        [dialect, 'bands'],
      ]
    : [[dialect, 'bands']],
);

// The widening boxes and the spatial index against a plain sort of everything, on a dense town,
// a sparse country around it and the viewer's own publications among them.
describe.each(SETUPS)('nearest first on %s with %s', (dialect, setup) => {
  let t: TestApp;
  let stored: Stored[];
  let categoryId: number;
  let viewerId: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    if (dialect === 'postgres') {
      const available = await sql<{ name: string }>`
        select name from pg_available_extensions where name = 'postgis'`.execute(t.app.db);
      if (setup === 'bands') await sql`drop extension if exists postgis cascade`.execute(t.app.db);
      // In CI the cluster has the extension: the index path must not fall back unseen.
      else if (available.rows.length > 0 || process.env.CI === 'true') {
        expect(await hasSpatialIndex(t.app.db)).toBe(true);
      }
    }
    const cat = await catalogue(t.app);
    categoryId = cat.category('Objets');
    const viewer = await createUser(t.app);
    const other = await createUser(t.app);
    viewerId = viewer.user.id;
    stored = [];
    const town = { latitude: 33.57, longitude: -7.59 };
    for (let i = 0; i < 700; i += 1) {
      // The last few have no position: after every other one, newest first.
      const exact =
        i >= 694
          ? undefined
          : i % 3 === 0
            ? { latitude: 28 + random() * 8, longitude: -11 + random() * 10 }
            : moveBy(town, random() * 8, random() * 360);
      const shown = exact && blurredPosition(exact);
      const owner = i % 10 === 0 ? viewer : other;
      // Some share one instant, so the newest-then-id order shows too.
      const created_at = new Date(Date.now() - Math.floor(random() * 50) * 3_600_000).toISOString();
      const row = await insertPost(t.app.db, {
        user_id: owner.user.id,
        type: 'Don',
        title: `p${i}`,
        description: 'd',
        category_id: categoryId,
        subcategory_id: cat.subcategory('Objets'),
        etat_id: cat.etat,
        latitude: exact?.latitude ?? null,
        longitude: exact?.longitude ?? null,
        shown_latitude: shown?.latitude ?? null,
        shown_longitude: shown?.longitude ?? null,
        status: 'published',
        created_at,
        updated_at: created_at,
      });
      stored.push({
        id: row.id,
        user_id: owner.user.id,
        exact,
        shown,
        title: row.title,
        created_at,
      });
    }
  });
  afterAll(() => t.close());

  function expected(
    origin: { latitude: number; longitude: number },
    offset: number,
    maxKm?: number,
    word?: string,
  ) {
    return stored
      .filter((row) => word === undefined || row.title.includes(word))
      .map((row) => {
        const at = row.user_id === viewerId ? row.exact : row.shown;
        return { row, distance: at ? haversineKm(origin, at) : Infinity };
      })
      .filter((scored) => maxKm === undefined || scored.distance <= maxKm)
      .sort(
        (a, b) =>
          (a.distance === b.distance ? 0 : a.distance - b.distance) ||
          (a.row.created_at < b.row.created_at
            ? 1
            : a.row.created_at > b.row.created_at
              ? -1
              : 0) ||
          b.row.id - a.row.id,
      )
      .slice(offset, offset + 100)
      .map((scored) => scored.row.id);
  }

  it.each<[string, { latitude: number; longitude: number }, number, number | undefined]>([
    ['in the town', { latitude: 33.58, longitude: -7.6 }, 0, undefined],
    ['in the town, third page', { latitude: 33.58, longitude: -7.6 }, 200, undefined],
    ['at its edge', { latitude: 33.62, longitude: -7.5 }, 100, undefined],
    ['in the desert', { latitude: 28.5, longitude: -9.5 }, 0, undefined],
    ['in the sea', { latitude: 36, longitude: -15 }, 0, undefined],
    ['past the last page', { latitude: 33.58, longitude: -7.6 }, 600, undefined],
    ['within 3 km', { latitude: 33.58, longitude: -7.6 }, 0, 3],
    ['within 150 km of the desert', { latitude: 29, longitude: -8 }, 0, 150],
  ])('ranks exactly %s', async (_case, origin, offset, maxKm) => {
    const viewer: Viewer = { id: viewerId, origin };
    const filter = { today: today(), categoryId, type: 'Don' };
    const page = await nearestPage(t.app.db, t.app.postCaches, filter, viewer, offset, maxKm);
    expect(page.map((row) => row.id)).toEqual(expected(origin, offset, maxKm));
    // Asked again (now from a remembered radius), the same page.
    const again = await nearestPage(t.app.db, t.app.postCaches, filter, viewer, offset, maxKm);
    expect(again.map((row) => row.id)).toEqual(expected(origin, offset, maxKm));
  });

  it('keeps what lies just inside the circle in every band, and leaves a town in a corner of its box', async () => {
    const origin = { latitude: 31.02, longitude: -6.03 };
    const cat = await catalogue(t.app);
    const other = await createUser(t.app);
    const at = (position: { latitude: number; longitude: number }, i: number) =>
      insertPost(t.app.db, {
        user_id: other.user.id,
        type: 'Don',
        title: `ring${i}`,
        description: 'd',
        category_id: categoryId,
        subcategory_id: cat.subcategory('Objets'),
        etat_id: cat.etat,
        latitude: position.latitude,
        longitude: position.longitude,
        shown_latitude: position.latitude,
        shown_longitude: position.longitude,
        status: 'published',
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      });
    // A ring just inside 20 km (the bands at its north and south hold only its tips), and a
    // crowd just outside it, in the box's north-east corner.
    const ring = [
      ...Array.from({ length: 72 }, (_, i) => moveBy(origin, 19.9 + i * 0.001, i * 5)),
      ...Array.from({ length: 30 }, (_, i) => moveBy(origin, 24 + i * 0.1, 45)),
    ];
    for (const [i, position] of ring.entries()) {
      const row = await at(position, i);
      stored.push({
        id: row.id,
        user_id: other.user.id,
        exact: position,
        shown: position,
        title: row.title,
        created_at: row.created_at,
      });
    }
    const inside = ring.filter((position) => haversineKm(origin, position) <= 20);
    expect(inside).toHaveLength(72);
    const viewer: Viewer = { id: viewerId, origin };
    const filter = { today: today(), categoryId, type: 'Don' };
    const page = await nearestPage(t.app.db, t.app.postCaches, filter, viewer, 0, 20);
    expect(page.map((row) => row.id)).toEqual(expected(origin, 0, 20));
    expect(page.filter((row) => row.title.startsWith('ring'))).toHaveLength(72);
  });

  // Common keywords are looked up after the position index (or the spatial one), not before.
  it.each([5, 50, undefined])(
    'ranks a common keyword from the position index, within %s km',
    async (maxKm) => {
      const origin = { latitude: 33.58, longitude: -7.6 };
      const filter = { today: today(), categoryId, type: 'Don', words: ['p1'] };
      const box = maxKm === undefined ? undefined : boxAround(origin, maxKm);
      if (setup === 'bands' && !box) return;
      const near = { origin, viewerId, radiusKm: maxKm };
      const page =
        setup === 'spatial index'
          ? await nearestLiveByIndex(t.app.db, filter, near, 0, 100)
          : await nearestLive(t.app.db, filter, { ...near, box, commonWords: true }, 0, 100);
      expect(page.map((row) => row.id)).toEqual(expected(origin, 0, maxKm, 'p1'));
    },
  );
});
