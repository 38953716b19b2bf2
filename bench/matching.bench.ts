// The cost of matching one publication going live against many open ones: donations against
// 10k and 100k open requests spread over Morocco. Finding whom to tell, by the feed's index of
// shown positions, against a plain scan of the same requests (haversine on every row); then the
// whole matching with its writes (pairs, notifications). Prints one table; asserts nothing.
//   npm run bench -w bench -- matching
//   BENCH_SIZES=100000 BENCH_DATABASE_URL=postgres://… npm run bench -w bench -- matching
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { insertPost } from '../server/src/repositories/posts.js';
import { blurredPosition } from '../server/src/services/position-blur.js';
import { matchCandidates, matchPost } from '../server/src/services/matching.js';
import type { Post } from '../server/src/db/schema.js';
import { addPublications, freshDatabase, random, somewhere } from './dataset.js';

/**
 * Builds a database for each size, fills it with open requests, and inserts the donations before
 * any clock starts. The same donations then go through three timed passes: the candidate lookup, a
 * hand-written scan over the same table, and the matching with its writes. The writing pass comes
 * last, so the two reads see the database without its results. Sizes are measured one after
 * another, and the table is printed once the last one is done.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const RADIUS_KM = 10;

/**
 * Takes the sample at floor(n × p / 100) of an ascending list, held to the last index: with 200
 * samples p50 is index 100 and p99 index 198. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

interface Timing {
  p50: number;
  p99: number;
}

/**
 * Awaits the runs one at a time, so a sample holds one operation without competition from the
 * next. There is no warm-up: the first, colder run is among the samples.
 */
async function time(run: (i: number) => Promise<unknown>): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  // The comparator matters: without it sort compares numbers as text and puts 10 before 9.
  samples.sort((a, b) => a - b);
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/**
 * Great-circle distance in kilometres, computed by the database from the shown position; the
 * coordinates go in as bound parameters.
 */
const haversine = (lat: number, lng: number) => sql<number>`2 * 6371.0088 * asin(sqrt(
  power(sin(radians(posts.shown_latitude - ${lat}) / 2), 2) +
  cos(radians(${lat})) * cos(radians(posts.shown_latitude)) *
  power(sin(radians(posts.shown_longitude - ${lng}) / 2), 2)))`;

async function measure(size: number) {
  const { env, drop } = await freshDatabase(process.env.BENCH_DATABASE_URL);
  const app = await buildApp(loadConfig(env));
  try {
    const db = app.db;
    await addPublications(db, size, 'Demande');
    // Refreshes the planner's statistics after the bulk load, so that plans are chosen from the
    // real row counts.
    await sql`analyze`.execute(db);
    const subcategories = await db
      .selectFrom('subcategories')
      .select(['id', 'category_id'])
      .execute();
    const giver = (
      await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    const stamp = new Date().toISOString();
    // The donations going live, made before timing: only their matching is measured.
    const donations: Post[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const sub = subcategories[Math.floor(random() * subcategories.length)] ?? subcategories[0];
      const exact = somewhere();
      const shown = blurredPosition(exact);
      donations.push(
        await insertPost(db, {
          user_id: giver,
          type: 'Don',
          title: `Don ${i}`,
          description: 'Un don de banc d’essai',
          category_id: sub?.category_id ?? 1,
          subcategory_id: sub?.id ?? 1,
          etat_id: null,
          latitude: exact.latitude,
          longitude: exact.longitude,
          shown_latitude: shown.latitude,
          shown_longitude: shown.longitude,
          status: 'published',
          approved_at: stamp,
          created_at: stamp,
          updated_at: stamp,
        }),
      );
    }
    const settings = { radiusKm: RADIUS_KM, dailyMax: 1_000_000 };
    // The index stays below RUNS, so a pass takes up each donation once, in the same order as the
    // other passes.
    const donation = (i: number): Post => donations[i % donations.length] as Post;
    const found = await time((i) => matchCandidates(db, settings, donation(i)));
    const naive = await time(async (i) => {
      const lat = donation(i).shown_latitude ?? 0;
      const lng = donation(i).shown_longitude ?? 0;
      await db
        .selectFrom('posts')
        .select(['posts.id', 'posts.user_id', haversine(lat, lng).as('distance')])
        .where('posts.status', '=', 'published')
        .where('posts.archived_at', 'is', null)
        .where('posts.type', '=', 'Demande')
        .where('posts.subcategory_id', '=', donation(i).subcategory_id)
        .where(haversine(lat, lng), '<=', RADIUS_KM)
        .orderBy('distance')
        .limit(500)
        .execute();
    });
    // Summed over the pass and divided by RUNS below: 700 told over 200 donations prints as 3.5.
    let told = 0;
    const ours = await time(async (i) => {
      told += await matchPost(db, async () => undefined, settings, donation(i).id);
    });
    return { size, found, naive, ours, told: told / RUNS };
  } finally {
    // The app is closed before the database it uses is dropped.
    await app.close();
    await drop();
  }
}

const rows = [];
for (const size of SIZES) rows.push(await measure(size));
const ms = (value: number) => value.toFixed(2).padStart(8);
console.log(
  `database: ${process.env.BENCH_DATABASE_URL ? 'postgres' : 'sqlite'}, ${RUNS} donations per size, radius ${RADIUS_KM} km`,
);
console.log(
  '| open requests | candidates p50 ms | p99 ms | plain scan p50 ms | p99 ms | scan / ours (p50) | whole matching p50 ms | p99 ms | told per donation |',
);
console.log('|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const row of rows) {
  // A ratio above 1 means the plain scan is slower: 50 ms against 2 ms prints 25.0×.
  console.log(
    `| ${row.size} | ${ms(row.found.p50)} | ${ms(row.found.p99)} | ${ms(row.naive.p50)} | ${ms(row.naive.p99)} | ${(row.naive.p50 / row.found.p50).toFixed(1)}× | ${ms(row.ours.p50)} | ${ms(row.ours.p99)} | ${row.told.toFixed(1)} |`,
  );
}
