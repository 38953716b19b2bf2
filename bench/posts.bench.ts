// Feed and search by distance, and by keyword and distance, against naive full-scan queries
// (haversine, LIKE), on 10k, 100k and 1M publications spread over Morocco, on SQLite and on a
// throwaway PostgreSQL cluster. Prints one table per database; asserts nothing.
//   npm run bench -w bench -- posts
//   BENCH_SIZES=10000,100000 BENCH_DIALECTS=sqlite npm run bench -w bench -- posts
//   BENCH_DATABASE_URL=postgres://…   PostgreSQL there instead of a throwaway cluster
import os from 'node:os';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { User } from '../server/src/db/schema.js';
import { insertUser } from '../server/src/repositories/users.js';
import { openSession } from '../server/src/services/sessions.js';
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from '../scripts/postgres.mjs';
import { addPublications, freshDatabase, RARE_SHARE, RARE_WORD, somewhere } from './dataset.js';

/**
 * For each kind of database, measure() builds one database per size, signs in fifty readers and
 * times the HTTP handlers beside hand-written queries; printTable() turns the collected rows into
 * a table. Nothing is measured in parallel, so one measurement puts no load on another. SIZES
 * should ascend: the last column compares with the first row met for an operation, taken as the
 * smallest size. The summary lines look rows up by size and by how the operation's name begins, so
 * changing either affects them too.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const WARMUP = 30;
const SEARCH_KM = 50;
const KEYWORD = 'CHAISE';
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
/** The naive query takes long on large sets: fewer runs there keep the whole bench in minutes. */
const naiveRuns = (size: number): number => (size <= 100_000 ? RUNS : Math.min(RUNS, 60));

/**
 * Index floor(n × p / 100), held to the last one. With 300 samples p99 is index 297; with the 60
 * of a naive query on a large set it is index 59, the slowest run. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

interface Timing {
  p50: number;
  p99: number;
  rps: number;
}

/**
 * The warm-up and the timed runs both count from i = 0, so the first timed runs repeat requests
 * already made. As runs don't overlap, rps is the rate of a single caller: 300 runs in 1500 ms
 * give 200.
 */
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
    rps: (runs * 1000) / elapsed,
  };
}

/**
 * Kilometres between a point and the shown position. The queries below put no bounding box before
 * it, so it is worked out for each row that passes the plain conditions.
 */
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

async function measure(size: number, cluster: string | undefined): Promise<Row[]> {
  const { env, drop } = await freshDatabase(cluster);
  const app = await buildApp(loadConfig(env));
  try {
    const db = app.db;
    await addPublications(db, size);
    const stamp = new Date().toISOString();
    const categories = await db.selectFrom('categories').select(['id', 'label']).execute();
    // Statistics are refreshed once the publications are in and before anything is timed, as the
    // planner chooses its indexes from them.
    await sql`analyze`.execute(db);

    // Readers at different places keep the requests from asking about one spot over and over, and
    // their sessions are opened outside the timing. Run 53 uses reader 3.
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
    // label and categoryId turn with the same index, so the handler and the naive query of run i
    // ask for the same category.
    const label = (i: number) => categories[i % categories.length]?.label ?? 'Objets';
    const categoryId = (i: number) => categories[i % categories.length]?.id ?? 1;
    const origin = (i: number) => ({
      lat: reader(i).user.position_latitude ?? 0,
      lng: reader(i).user.position_longitude ?? 0,
    });
    // An error answer can be quicker than a real one; throwing ends the bench rather than letting
    // it count as a sample.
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
      // The feed answers with two lists, so a naive sample is the sum of two queries run one after
      // the other.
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
        // Both sides are lowered, so 'CHAISE' becomes '%chaise%' and matches 'Chaise' in a title.
        // The leading % rules out an ordinary index on the text.
        const pattern = `%${keyword.toLowerCase()}%`;
        let query = db
          .selectFrom('posts')
          .select(['posts.id', haversine(lat, lng).as('distance')])
          .where('posts.status', '=', 'published')
          .where('posts.archived_at', 'is', null)
          .where('posts.type', '=', 'Don')
          .where(haversine(lat, lng), '<=', SEARCH_KM);
        // An empty keyword leaves the text condition out; the query is then the distance search
        // alone.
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
    const byRareWord = await search(RARE_WORD);
    const naiveRareWord = await naiveSearchOf(RARE_WORD);
    // printTable() finds rows by how the operation begins. The row without a keyword has the
    // distance right after posts_search, the others a quote, which keeps them apart.
    return [
      { size, operation: 'posts (feed)', ours: feed, naive: naiveFeed },
      {
        size,
        operation: `posts_search "${KEYWORD}" ${SEARCH_KM} km`,
        ours: byKeyword,
        naive: naiveKeyword,
      },
      {
        size,
        operation: `posts_search "${RARE_WORD}" (1 in ${RARE_SHARE}) ${SEARCH_KM} km`,
        ours: byRareWord,
        naive: naiveRareWord,
      },
      { size, operation: `posts_search ${SEARCH_KM} km`, ours: searched, naive: naiveSearch },
    ];
  } finally {
    await app.close();
    await drop();
  }
}

function printTable(dialect: string, rows: Row[]): void {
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
    // Keeps the p99 of the first size met for an operation. With 4 ms at 10k and 6 ms at 100k, the
    // last column reads 1.0x, then 1.5x.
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
  // naiveRuns(Infinity) gives the count used above 100k, the smaller of RUNS and 60.
  console.log(
    `\nDatabase: ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}; ${RUNS} sequential ` +
      `requests each (the naive queries ${naiveRuns(Infinity)} times above 100k), load ` +
      `${os.loadavg()[0]?.toFixed(1)} on ${os.cpus().length} cores at the end. "ours" is the ` +
      `whole request through the HTTP handler (two lists and their totals for the feed); ` +
      `"naive" is the full-scan haversine query alone (one per list), with LIKE over title and ` +
      `description for the keyword.`,
  );
  print(header);
  print(widths.map((w) => '-'.repeat(w)));
  for (const line of lines) print(line);
  const at = (size: number, operation: string) =>
    rows.find((row) => row.size === size && row.operation.startsWith(operation));
  // A size left out of BENCH_SIZES has no row, and the summary says so instead of failing.
  const ratio = (row: Row | undefined) =>
    row ? `${fmt(row.naive.p99 / row.ours.p99, 1)}×` : 'not measured';
  console.log(
    `  nearest-first against a plain scan at 100k (goal ≥ 20×): feed ` +
      `${ratio(at(100_000, 'posts (feed)'))}, search ${ratio(at(100_000, `posts_search ${SEARCH_KM}`))}`,
  );
  const rare = at(1_000_000, `posts_search "${RARE_WORD}"`);
  console.log(
    `  "${RARE_WORD}" (1 in ${RARE_SHARE}) at 1M: p99 ` +
      `${rare ? `${fmt(rare.ours.p99, 0)} ms` : 'not measured'} (goal ≤ 100 ms)`,
  );
}

for (const dialect of DIALECTS) {
  // Held apart from the address in use, so that the finally below stops just a cluster started
  // here, not one supplied through BENCH_DATABASE_URL. It is undefined when none could be started.
  const own =
    dialect === 'postgres' && !process.env.BENCH_DATABASE_URL
      ? ((await startPostgres()) as { url: string; stop(): void } | undefined)
      : undefined;
  // For SQLite this stays undefined even with BENCH_DATABASE_URL set, so that the variable does
  // not turn the SQLite pass into a PostgreSQL one.
  const cluster = dialect === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? own?.url) : undefined;
  if (dialect === 'postgres' && !cluster) {
    console.log('PostgreSQL cannot be had here: its table is left out.');
    continue;
  }
  try {
    const rows: Row[] = [];
    // Rows of all sizes are gathered before printing, since column widths and the comparison with
    // the smallest size need the whole set.
    for (const size of SIZES) rows.push(...(await measure(size, cluster)));
    printTable(dialect, rows);
  } finally {
    own?.stop();
  }
}
