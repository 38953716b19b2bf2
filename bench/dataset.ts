// Publications spread over Morocco as people live there, for the benchmarks of this folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.js';
import { latBandOf } from '../server/src/repositories/posts.js';
import { insertUser } from '../server/src/repositories/users.js';
import { blurredPosition } from '../server/src/services/position-blur.js';
import { moveBy } from '../server/src/services/geocode.js';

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
export const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const gaussian = (): number =>
  Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
const totalWeight = TOWNS.reduce((sum, town) => sum + town[2], 0);

export function somewhere(): { latitude: number; longitude: number } {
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

/** A few words of everyday things, so that keyword searches find some and miss most. */
const WORDS = ['table', 'chaise', 'livre', 'vélo', 'manteau', 'lampe', 'pain', 'cours', 'jouet'];
/** A word held by one publication in RARE_SHARE, for a keyword neither common nor rare. */
export const RARE_WORD = 'radio';
export const RARE_SHARE = 40;

/**
 * Adds `count` published publications by 200 new publishers, in batches of 1,000: of `type` when
 * given, else three donations for two requests.
 */
export async function addPublications(
  db: Kysely<DB>,
  count: number,
  type?: 'Don' | 'Demande',
): Promise<void> {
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
  for (let i = 0; i < count; i += 1) {
    const category = categories[Math.floor(random() * categories.length)] ?? categories[0];
    const subs = subcategories.filter((s) => s.category_id === category?.id);
    const exact = somewhere();
    const shown = blurredPosition(exact);
    const created = new Date(Date.now() - random() * 60 * 86_400_000).toISOString();
    batch.push({
      user_id: publishers[i % publishers.length]?.id ?? 1,
      type: type ?? (random() < 0.6 ? 'Don' : 'Demande'),
      title: `Publication ${i} ${WORDS[i % WORDS.length] ?? ''}${i % RARE_SHARE === 1 ? ` ${RARE_WORD}` : ''}`,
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
}

/**
 * A fresh data folder, and a fresh database on `cluster` when one is given (else SQLite in the
 * folder): the settings of a server on it and how to throw both away.
 */
export async function freshDatabase(
  cluster: string | undefined,
  settings: Record<string, string> = {},
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-bench-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
    ...settings,
  };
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
