// Feed and search by distance, and by keyword and distance, against naive full-scan queries
// (haversine, LIKE), on 10k, 100k and 1M publications spread over Morocco. Prints one table;
// asserts nothing.
//   npm run bench -w bench -- posts
//   BENCH_SIZES=10000,100000 BENCH_DATABASE_URL=postgres://… npm run bench -w bench -- posts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { DB, User } from '../server/src/db/schema.js';
import type { Insertable } from 'kysely';
import { latBandOf } from '../server/src/repositories/posts.js';
import { insertUser } from '../server/src/repositories/users.js';
import { openSession } from '../server/src/services/sessions.js';
import { blurredPosition } from '../server/src/services/position-blur.js';
import { moveBy } from '../server/src/services/geocode.js';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const WARMUP = 30;
const SEARCH_KM = 50;
/** Title words, each in about one publication in WORDS.length; the search looks for one. */
const WORDS = [
  'chaise',
  'table',
  'vélo',
  'café',
  'lampe',
  'armoire',
  'livre',
  'manteau',
  'poussette',
  'écran',
  'jouets',
  'tapis',
  'frigo',
  'canapé',
  'bureau',
  'cahiers',
  'robe',
  'chaussures',
  'radio',
  'four',
  'كتاب',
  'طاولة',
  'كرسي',
  'ملابس',
  'دراجة',
  'مصباح',
  'سرير',
  'حذاء',
  'مكتب',
  'ثلاجة',
  'lit',
  'miroir',
  'valise',
  'tente',
  'casque',
  'guitare',
  'piano',
  'montre',
  'sac',
  'pull',
];
const KEYWORD = 'CHAISE';
/** The naive query takes long on large sets: fewer runs there keep the whole bench in minutes. */
const naiveRuns = (size: number): number => (size <= 100_000 ? RUNS : Math.min(RUNS, 60));

/** Where people live: most publications gather around towns, the rest anywhere in the country. */
const TOWNS = [
  [33.5731, -7.5898, 3.1],
  [34.0209, -6.8416, 1.7],
  [34.0331, -5.0003, 1.0],
  [31.6295, -7.9811, 0.9],
  [30.4278, -9.5981, 0.7],
  [35.7595, -5.834, 0.7],
  [33.8935, -5.5473, 0.5],
  [34.6814, -1.9086, 0.4],
  [34.261, -6.5802, 0.4],
  [35.5785, -5.3684, 0.3],
  [32.2994, -9.2372, 0.3],
  [33.2316, -8.5007, 0.2],
  [32.3373, -6.3498, 0.2],
  [35.1688, -2.9335, 0.2],
  [27.1536, -13.2033, 0.2],
] as const;

let seed = 7;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const gaussian = (): number =>
  Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
const totalWeight = TOWNS.reduce((sum, town) => sum + town[2], 0);

function somewhere(): { latitude: number; longitude: number } {
  if (random() < 0.25) {
    return { latitude: 28 + random() * 7.7, longitude: -11 + random() * 9.8 };
  }
  let pick = random() * totalWeight;
  const town = TOWNS.find((t) => (pick -= t[2]) <= 0) ?? TOWNS[0];
  return moveBy(
    { latitude: town[0], longitude: town[1] },
    Math.abs(gaussian()) * 12,
    random() * 360,
  );
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

interface Timing {
  p50: number;
  p99: number;
  rps: number;
}

async function time(run: (i: number) => Promise<unknown>, runs = RUNS): Promise<Timing> {
  for (let i = 0; i < Math.min(WARMUP, runs); i += 1) await run(i);
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  const elapsed = performance.now() - started;
  samples.sort((a, b) => a - b);
  return {
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    rps: (RUNS * 1000) / elapsed,
  };
}

async function freshDatabase(): Promise<{
  env: Record<string, string>;
  drop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-bench-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
  };
  const cluster = process.env.BENCH_DATABASE_URL;
  let name: string | undefined;
  const onCluster = async (text: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  if (cluster) {
    name = `zelvor_bench_${process.pid}_${Date.now()}`;
    await onCluster(`CREATE DATABASE ${name}`);
    const url = new URL(cluster);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
  }
  return {
    env,
    drop: async () => {
      if (name) await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const haversine = (lat: number, lng: number) => sql<number>`2 * 6371.0088 * asin(sqrt(
  power(sin(radians(posts.shown_latitude - ${lat}) / 2), 2) +
  cos(radians(${lat})) * cos(radians(posts.shown_latitude)) *
  power(sin(radians(posts.shown_longitude - ${lng}) / 2), 2)))`;

interface Row {
  size: number;
  operation: string;
  ours: Timing;
  naive: Timing;
}

async function measure(size: number): Promise<Row[]> {
  const { env, drop } = await freshDatabase();
  const app = await buildApp(loadConfig(env));
  try {
    const db = app.db;
    const stamp = new Date().toISOString();
    const categories = await db.selectFrom('categories').select(['id', 'label']).execute();
    const subcategories = await db
      .selectFrom('subcategories')
      .select(['id', 'category_id'])
      .execute();
    const etat = (
      await db
        .selectFrom('object_conditions')
        .select('id')
        .orderBy('position')
        .executeTakeFirstOrThrow()
    ).id;
    const publishers = [];
    for (let i = 0; i < 200; i += 1) {
      publishers.push(
        await insertUser(db, {
          email: null,
          password_hash: null,
          created_at: stamp,
          updated_at: stamp,
        }),
      );
    }
    const batch: Insertable<DB['posts']>[] = [];
    const flush = async () => {
      if (batch.length > 0) await db.insertInto('posts').values(batch.splice(0)).execute();
    };
    for (let i = 0; i < size; i += 1) {
      const category = categories[Math.floor(random() * categories.length)] ?? categories[0];
      const subs = subcategories.filter((s) => s.category_id === category?.id);
      const exact = somewhere();
      const shown = blurredPosition(exact);
      const created = new Date(Date.now() - random() * 60 * 86_400_000).toISOString();
      batch.push({
        user_id: publishers[i % publishers.length]?.id ?? 1,
        type: random() < 0.6 ? 'Don' : 'Demande',
        title: `${WORDS[i % WORDS.length]} ${i}`,
        description: 'Une publication de banc d’essai',
        category_id: category?.id ?? 1,
        subcategory_id: subs[Math.floor(random() * subs.length)]?.id ?? 1,
        etat_id: etat,
        latitude: exact.latitude,
        longitude: exact.longitude,
        shown_latitude: shown.latitude,
        shown_longitude: shown.longitude,
        shown_lat_band: latBandOf(shown.latitude),
        status: 'published',
        approved_at: created,
        created_at: created,
        updated_at: created,
      });
      if (batch.length === 1000) await flush();
    }
    await flush();
    await sql`analyze`.execute(db);

    const readers: { user: User; headers: { authorizations: string } }[] = [];
    for (let i = 0; i < 50; i += 1) {
      const at = somewhere();
      const user = await insertUser(db, {
        email: null,
        password_hash: null,
        position_latitude: at.latitude,
        position_longitude: at.longitude,
        created_at: stamp,
        updated_at: stamp,
      });
      readers.push({ user, headers: { authorizations: await openSession(db, user.id) } });
    }
    const reader = (i: number) => readers[i % readers.length] as (typeof readers)[number];
    const label = (i: number) => categories[i % categories.length]?.label ?? 'Objets';
    const categoryId = (i: number) => categories[i % categories.length]?.id ?? 1;
    const origin = (i: number) => ({
      lat: reader(i).user.position_latitude ?? 0,
      lng: reader(i).user.position_longitude ?? 0,
    });
    const ok = (answer: { statusCode: number; body: string }) => {
      if (answer.statusCode !== 200) throw new Error(`${answer.statusCode} ${answer.body}`);
    };

    const feed = await time(async (i) =>
      ok(
        await app.inject({
          method: 'POST',
          url: '/api/posts?language=fr&p=0',
          headers: reader(i).headers,
          payload: { category: label(i), subcategory: '', distance: '' },
        }),
      ),
    );
    const naiveFeed = await time(async (i) => {
      const { lat, lng } = origin(i);
      for (const type of ['Don', 'Demande']) {
        await db
          .selectFrom('posts')
          .select(['posts.id', haversine(lat, lng).as('distance')])
          .where('posts.status', '=', 'published')
          .where('posts.archived_at', 'is', null)
          .where('posts.category_id', '=', categoryId(i))
          .where('posts.type', '=', type)
          .orderBy('distance')
          .orderBy('posts.created_at', 'desc')
          .limit(100)
          .execute();
      }
    }, naiveRuns(size));
    /** Donations within SEARCH_KM of reader i, holding `keyword` when given. */
    const search = (keyword: string) =>
      time(async (i) => {
        const { lat, lng } = origin(i);
        ok(
          await app.inject({
            method: 'POST',
            url: '/api/posts_search?language=fr&p=0',
            headers: reader(i).headers,
            payload: {
              keyword,
              type: 'Don',
              etat: '',
              distance: String(SEARCH_KM),
              date: '',
              latitude: String(lat),
              longitude: String(lng),
              category: '',
              subcategory: '',
            },
          }),
        );
      });
    /** The same as a full scan: haversine on every row, and LIKE for the keyword. */
    const naiveSearchOf = (keyword: string) =>
      time(async (i) => {
        const { lat, lng } = origin(i);
        const pattern = `%${keyword.toLowerCase()}%`;
        let query = db
          .selectFrom('posts')
          .select(['posts.id', haversine(lat, lng).as('distance')])
          .where('posts.status', '=', 'published')
          .where('posts.archived_at', 'is', null)
          .where('posts.type', '=', 'Don')
          .where(haversine(lat, lng), '<=', SEARCH_KM);
        if (keyword !== '') {
          query = query.where((eb) =>
            eb.or([
              eb(sql`lower(posts.title)`, 'like', pattern),
              eb(sql`lower(posts.description)`, 'like', pattern),
            ]),
          );
        }
        await query.orderBy('distance').orderBy('posts.created_at', 'desc').limit(100).execute();
      }, naiveRuns(size));
    const searched = await search('');
    const naiveSearch = await naiveSearchOf('');
    const byKeyword = await search(KEYWORD);
    const naiveKeyword = await naiveSearchOf(KEYWORD);
    return [
      { size, operation: 'posts (feed)', ours: feed, naive: naiveFeed },
      {
        size,
        operation: `posts_search "${KEYWORD}" ${SEARCH_KM} km`,
        ours: byKeyword,
        naive: naiveKeyword,
      },
      { size, operation: `posts_search ${SEARCH_KM} km`, ours: searched, naive: naiveSearch },
    ];
  } finally {
    await app.close();
    await drop();
  }
}

const rows: Row[] = [];
for (const size of SIZES) rows.push(...(await measure(size)));

const fmt = (n: number, digits = 2) => n.toFixed(digits);
const header = [
  'publications',
  'operation',
  'p50 ms',
  'p99 ms',
  'req/s',
  'naive p50 ms',
  'naive p99 ms',
  'naive req/s',
  'p99 naive/ours',
  'p99 vs smallest',
];
const smallest = new Map<string, number>();
const lines = rows.map((row) => {
  if (!smallest.has(row.operation)) smallest.set(row.operation, row.ours.p99);
  return [
    row.size.toLocaleString('en'),
    row.operation,
    fmt(row.ours.p50),
    fmt(row.ours.p99),
    fmt(row.ours.rps, 0),
    fmt(row.naive.p50),
    fmt(row.naive.p99),
    fmt(row.naive.rps, 0),
    `${fmt(row.naive.p99 / row.ours.p99, 1)}x`,
    `${fmt(row.ours.p99 / (smallest.get(row.operation) ?? row.ours.p99), 1)}x`,
  ];
});
const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
const print = (cells: string[]) =>
  console.log(`| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`);
console.log(
  `\nDatabase: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; ${RUNS} sequential ` +
    `requests each (the naive queries ${naiveRuns(Infinity)} times above 100k). "ours" is the whole ` +
    `request through the HTTP handler (two lists and their totals for the feed); "naive" is the ` +
    `full-scan haversine query alone (one per list), with LIKE over title and description for ` +
    `the keyword.`,
);
print(header);
print(widths.map((w) => '-'.repeat(w)));
for (const line of lines) print(line);
