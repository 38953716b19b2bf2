// The server from outside, as `npm start` runs it (its own process, default log level), under
// 50 connections for a fixed time per endpoint: /healthz (the framework's ceiling here), the
// home feed on the demo data and with 100k and 1M more publications, a publication detail, a
// keyword search within a distance and a chat message sent. Prints one table per database, next
// to the numbers of http-baseline.json. Asserts nothing.
//   npm run bench -w bench -- http
//   HTTP_BENCH_DIALECTS=sqlite HTTP_BENCH_SIZES=100000 BENCH_SECONDS=5 npm run bench -w bench -- http
//   HTTP_BENCH_WORKERS=4 …  on PostgreSQL, the demo feed also with this many WORKERS (0: not)
//   HTTP_BENCH_SAVE=1 …   writes this run's numbers as the new baseline
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { insertUser } from '../server/src/repositories/users.js';
import { openSession } from '../server/src/services/sessions.js';
import { startServerProcess } from '../server/test/helpers/server-process.js';
// @ts-expect-error: a plain script of the repository, without types
import { startPostgres } from '../scripts/postgres.mjs';
import { addPublications, freshDatabase } from './dataset.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const baselineFile = path.join(here, 'http-baseline.json');
const DIALECTS = (process.env.HTTP_BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
const SIZES = (process.env.HTTP_BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
/** On PostgreSQL the demo feed is measured once more with this many WORKERS (0: not). */
const WORKERS = Number(process.env.HTTP_BENCH_WORKERS ?? 4);
const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };

interface Result {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}
type Results = Record<string, Result>;

/** Where and when figures were measured: a baseline from elsewhere compares by its shares only. */
interface Measured {
  commit: string;
  node: string;
  machine: string;
  at: string;
  /** One-minute load average at the start and the end of the run, with the core count. */
  load: string;
}

const loadNow = () => os.loadavg()[0]?.toFixed(1) ?? '?';

/** The commit is read at the start: the code measured is the code loaded then. */
function measuredHere(startLoad: string): Measured {
  let commit = 'unknown';
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: here }).toString().trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--', '../server', '.'], {
      cwd: here,
    });
    if (dirty.length > 0) commit += ' (with uncommitted changes)';
  } catch {
    // Not a checkout: the other fields still say where.
  }
  const cpus = os.cpus();
  return {
    commit,
    node: process.version,
    machine: `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.platform()} ${os.release()}`,
    at: new Date().toISOString(),
    load: `${startLoad} → ${loadNow()} on ${cpus.length} cores`,
  };
}

interface Target {
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
}

async function load(origin: string, headers: Record<string, string>, target: Target) {
  const run = (duration: number) =>
    autocannon({
      url: origin + target.path,
      method: target.method ?? 'GET',
      connections: CONNECTIONS,
      duration,
      headers: { 'content-type': 'application/json', ...headers },
      body: target.body === undefined ? undefined : JSON.stringify(target.body),
    });
  await run(1);
  const result = await run(SECONDS);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const sizeLabel = (size: number) =>
  size >= 1_000_000 ? `+${size / 1_000_000}M` : `+${Math.round(size / 1000)}k`;

async function measure(dialect: string): Promise<Results> {
  const cluster =
    dialect === 'postgres'
      ? ((await startPostgres()) as { url: string; stop(): void } | undefined)
      : undefined;
  if (dialect === 'postgres' && !cluster) throw new Error('PostgreSQL cannot be had here');
  const { env, drop } = await freshDatabase(cluster?.url, { SEED_DEMO: 'true' });
  env.LOG_LEVEL = 'info';
  const results: Results = {};
  try {
    // The demo is seeded on the first start; then a reader in Casablanca and someone to write to.
    let app = await buildApp(loadConfig(env));
    const stamp = new Date().toISOString();
    const person = (name: string) =>
      insertUser(app.db, {
        email: null,
        password_hash: null,
        fullname: name,
        position_latitude: CASABLANCA.latitude,
        position_longitude: CASABLANCA.longitude,
        created_at: stamp,
        updated_at: stamp,
      });
    const reader = await person('Lecteur');
    const friend = await person('Ami');
    const headers = { authorizations: await openSession(app.db, reader.id) };
    const detailId = (
      await app.db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    await app.close();

    const feed: Target = {
      path: '/api/posts?language=fr&p=0',
      method: 'POST',
      body: { category: 'Objets', subcategory: '', distance: '' },
    };
    const serve = async (runs: Record<string, Target>, extra: Record<string, string> = {}) => {
      const server = await startServerProcess({ ...env, SEED_DEMO: 'false', ...extra });
      try {
        for (const [name, target] of Object.entries(runs)) {
          results[name] = await load(server.origin, headers, target);
          console.log(`${dialect} ${name}: ${results[name]?.rps.toFixed(0)} req/s`);
        }
      } finally {
        await server.stop();
      }
    };
    await serve({ '/healthz': { path: '/healthz' }, 'feed, demo': feed });
    if (dialect === 'postgres' && WORKERS > 1) {
      await serve(
        {
          [`/healthz, ${WORKERS} workers`]: { path: '/healthz' },
          [`feed, demo, ${WORKERS} workers`]: feed,
        },
        { WORKERS: String(WORKERS) },
      );
    }
    let added = 0;
    for (const size of SIZES) {
      app = await buildApp(loadConfig({ ...env, SEED_DEMO: 'false' }));
      await addPublications(app.db, size - added);
      await sql`analyze`.execute(app.db);
      await app.close();
      added = size;
      const label = sizeLabel(size);
      await serve({
        [`feed, ${label}`]: feed,
        ...(size === SIZES[0] && {
          [`detail, ${label}`]: { path: `/api/get_post/${detailId}?language=fr` },
          [`search "table" 50 km, ${label}`]: {
            path: '/api/posts_search?language=fr&p=0',
            method: 'POST',
            body: {
              keyword: 'table',
              type: '',
              etat: '',
              distance: '50',
              date: '',
              latitude: String(CASABLANCA.latitude),
              longitude: String(CASABLANCA.longitude),
              category: '',
              subcategory: '',
            },
          },
          [`chat send, ${label}`]: {
            path: '/api/send_message?language=fr',
            method: 'POST',
            body: { receiver: friend.id, message: 'Bonjour' },
          },
        }),
      });
    }
  } finally {
    await drop();
    cluster?.stop();
  }
  return results;
}

const baseline = JSON.parse(readFileSync(baselineFile, 'utf8')) as Record<string, Results> & {
  /** Per database, as a run may measure one only. */
  measured?: Record<string, Measured>;
};
const startLoad = loadNow();
const started = measuredHere(startLoad);
const all: Record<string, Results> = {};
for (const dialect of DIALECTS) all[dialect] = await measure(dialect);
const measured = { ...measuredHere(startLoad), commit: started.commit, at: started.at };

const fmt = (n: number | undefined, digits = 0) =>
  n === undefined || Number.isNaN(n) ? '–' : n.toFixed(digits);
const share = (rps: number | undefined, ceiling: number | undefined) =>
  rps === undefined || !ceiling ? undefined : (100 * rps) / ceiling;
console.log(
  `\nThis run: ${measured.commit}, Node ${measured.node}, ${measured.machine}, ${measured.at}, ` +
    `load ${measured.load}. Shares of /healthz compare across machines; raw figures only on ` +
    `the same one.`,
);
for (const [dialect, results] of Object.entries(all)) {
  const before: Results = baseline[dialect] ?? {};
  const was = baseline.measured?.[dialect];
  const ceiling = results['/healthz']?.rps;
  const beforeCeiling = before['/healthz']?.rps;
  const header = [
    'endpoint',
    'req/s',
    'p50 ms',
    'p99 ms',
    'of /healthz',
    'failed',
    'baseline req/s',
    'baseline p99 ms',
    'baseline of /healthz',
    'share vs baseline',
  ];
  const lines = Object.entries(results).map(([name, r]) => {
    const now = share(r.rps, ceiling);
    const then = share(before[name]?.rps, beforeCeiling);
    return [
      name,
      fmt(r.rps),
      fmt(r.p50),
      fmt(r.p99),
      `${fmt(now, 1)} %`,
      String(r.failures),
      fmt(before[name]?.rps),
      fmt(before[name]?.p99),
      then === undefined ? '–' : `${fmt(then, 1)} %`,
      now !== undefined && then !== undefined ? `${fmt(now / then, 2)}x` : '–',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const print = (cells: string[]) =>
    console.log(`| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`);
  console.log(
    `\n${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${CONNECTIONS} connections, ` +
      `${SECONDS} s per endpoint, the server in its own process. Baseline: ${
        was
          ? `${was.commit}, Node ${was.node}, ${was.machine}, ${was.at}, load ${was.load}`
          : 'where and when unrecorded'
      }.`,
  );
  print(header);
  print(widths.map((w) => '-'.repeat(w)));
  for (const line of lines) print(line);
  const demo = results['feed, demo'];
  const largest = Object.entries(results)
    .filter(([name]) => name.startsWith('feed, +'))
    .at(-1);
  const workers = results[`feed, demo, ${WORKERS} workers`];
  const goals = [
    demo &&
      `feed at the demo data, one process: ${fmt(demo.rps)} req/s (goal ≥ 2000), p99 ${fmt(demo.p99)} ms (goal ≤ 50)`,
    workers &&
      `feed at the demo data, WORKERS=${WORKERS}: ${fmt(workers.rps)} req/s (goal ≥ 2000), p99 ${fmt(workers.p99)} ms (goal ≤ 50), ${fmt(workers.rps / Math.max(1, demo?.rps ?? 0), 1)}× one process`,
    demo &&
      largest &&
      `${largest[0]}: p99 ${fmt(largest[1].p99)} ms, ${fmt(largest[1].p99 / Math.max(1, demo.p99), 1)}× the demo's (goal ≤ 2×)`,
  ].filter(Boolean);
  for (const goal of goals) console.log(`  ${goal}`);
}
if (process.env.HTTP_BENCH_SAVE) {
  const measuredAll = { ...baseline.measured };
  for (const dialect of Object.keys(all)) measuredAll[dialect] = measured;
  writeFileSync(
    baselineFile,
    `${JSON.stringify({ ...baseline, ...all, measured: measuredAll }, null, 2)}\n`,
  );
}
