import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { seedCatalogue } from '../src/db/seed/catalogue.js';
import { migrate, openDatabase } from '../src/plugins/db.js';
import { insertPost, liveQuery } from '../src/repositories/posts.js';
import { insertUser } from '../src/repositories/users.js';
import { now } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import { catalogue, json, type Catalogue } from './posts-fixtures.js';

const TITLES = {
  chair: 'Chaise en BOIS',
  cafe: 'Machine à Café',
  summer: 'Robe d’ÉTÉ légère',
  book: 'كِتَابٌ للأطفال',
  english: 'Winter COAT',
  ice: 'Œuvre d’art',
} as const;

type Name = keyof typeof TITLES;

/** A live publication at one place, written now. */
const publishedHere = () => ({
  latitude: 33.6,
  longitude: -7.6,
  shown_latitude: 33.6,
  shown_longitude: -7.6,
  status: 'published' as const,
  created_at: now(),
  updated_at: now(),
});

describe.each(DIALECTS)('keyword search on %s', (dialect) => {
  let t: TestApp;
  let c: Catalogue;
  let reader: SignedInUser;
  const ids = {} as Record<Name, number>;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    c = await catalogue(t.app);
    const publisher = await createUser(t.app);
    reader = await createUser(t.app);
    for (const [name, title] of Object.entries(TITLES) as [Name, string][]) {
      const post = await insertPost(t.app.db, {
        user_id: publisher.user.id,
        type: 'Don',
        title,
        description: name === 'english' ? 'warm and clean, size XL' : 'très propre',
        category_id: c.category('Objets'),
        subcategory_id: c.subcategory('Objets'),
        etat_id: c.etat,
        ...publishedHere(),
      });
      ids[name] = post.id;
    }
  });
  afterAll(() => t.close());

  const found = async (keyword: string): Promise<Name[]> => {
    const answer = await json(t.app, reader, 'POST', '/api/posts_search', { keyword, type: 'Don' });
    expect(answer.statusCode, answer.body).toBe(200);
    const byId = new Map(Object.entries(ids).map(([name, id]) => [id, name as Name]));
    return answer
      .json()
      .Posts.map((post: { id: number }) => byId.get(post.id))
      .sort();
  };

  it.each<[string, Name[]]>([
    ['chaise', ['chair']],
    ['CHAISE', ['chair']],
    ['ChAiSe bois', ['chair']],
    ['cafe', ['cafe']],
    ['CAFÉ', ['cafe']],
    ['café machine', ['cafe']],
    ['ete', ['summer']],
    ['LEGERE', ['summer']],
    ['coat', ['english']],
    ['winter WARM', ['english']],
    ['كتاب', ['book']],
    ['كِتاب', ['book']],
    ['للاطفال', ['book']],
    ['propre', ['book', 'cafe', 'chair', 'ice', 'summer']],
    ['tres', ['book', 'cafe', 'chair', 'ice', 'summer']],
    ['bO', ['chair']],
    // Under three letters, folded like the longer words.
    ['et', ['summer']],
    ['ét', ['summer']],
    ['ÉT', ['summer']],
    ['çA', ['cafe']],
    ['à', ['cafe', 'chair', 'english', 'ice']],
    ['xl', ['english']],
    ['كت', ['book']],
    ['ÉT propre', ['summer']],
    ['ÉT zz', []],
    ['chaise café', []],
    ['fauteuil', []],
  ])('%s', async (keyword, expected) => {
    expect(await found(keyword)).toEqual(expected);
  });

  it('follows a new title and forgets a deleted publication', async () => {
    await t.app.db
      .updateTable('posts')
      .set({ title: 'Fauteuil' })
      .where('id', '=', ids.chair)
      .execute();
    expect(await found('fauteuil')).toEqual(['chair']);
    expect(await found('chaise')).toEqual([]);
    expect(await found('œuvre')).toEqual(['ice']);
    expect(await found('RT')).toEqual(['ice']);
    await t.app.db.deleteFrom('posts').where('id', '=', ids.ice).execute();
    expect(await found('œuvre')).toEqual([]);
    expect(await found('RT')).toEqual([]);
  });

  it('reads the keyword index, not every publication, nor folds any text again', async () => {
    const query = liveQuery(t.app.db, { today: '2026-01-01', words: ['chaise'] }).select(
      'posts.id',
    );
    const compiled = query.compile();
    const explain = dialect === 'postgres' ? 'explain' : 'explain query plan';
    let text = '';
    const rolledBack = new Error('rolled back');
    await t.app.db
      .transaction()
      .execute(async (trx) => {
        // A few rows make a scan (or a position index) cheaper: forbid them, within this
        // transaction only, to see that the keyword index can answer.
        if (dialect === 'postgres') {
          await sql`set local enable_seqscan = off`.execute(trx);
          const others = await sql<{ name: string }>`
            select indexname as name from pg_indexes
            where tablename = 'posts' and indexname not in ('posts_pkey', 'posts_keywords_folded')`.execute(
            trx,
          );
          for (const { name } of others.rows) await sql`drop index ${sql.id(name)}`.execute(trx);
        }
        const plan = await trx.executeQuery({ ...compiled, sql: `${explain} ${compiled.sql}` });
        text = plan.rows.map((row) => Object.values(row as object).join(' ')).join('\n');
        throw rolledBack;
      })
      .catch((error: unknown) => {
        if (error !== rolledBack) throw error;
      });
    if (dialect === 'postgres') {
      expect(text).toMatch(/Bitmap Index Scan on posts_keywords_folded/);
      // The stored folded text is compared, never folded again row by row.
      expect(text).not.toMatch(/posts_keywords_fold\(/);
    } else {
      expect(text).toMatch(/VIRTUAL TABLE INDEX/);
    }
  });
});

describe('a SQLite database upgraded with publications in it', () => {
  it('finds a short word that ends a publication written before the upgrade', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-keywords-'));
    const config = loadConfig({ DATA_DIR: dataDir });
    const db = openDatabase(config.database);
    try {
      const migrator = new Migrator({ db, provider: migrationProvider('sqlite') });
      expect((await migrator.migrateTo('0007-shared-limits')).error).toBeUndefined();
      await seedCatalogue(db);
      const user = await insertUser(db, {
        email: 'old@example.com',
        password_hash: null,
        created_at: now(),
        updated_at: now(),
      });
      const subcategory = await db
        .selectFrom('subcategories')
        .select(['id', 'category_id'])
        .executeTakeFirstOrThrow();
      const etat = await db.selectFrom('object_conditions').select('id').executeTakeFirstOrThrow();
      const post = await insertPost(db, {
        user_id: user.id,
        type: 'Don',
        title: 'Veste',
        description: 'taille XL',
        category_id: subcategory.category_id,
        subcategory_id: subcategory.id,
        etat_id: etat.id,
        ...publishedHere(),
      });
      await migrate(db, config.database);
      const found = await liveQuery(db, { today: '2026-01-01', words: ['XL'] })
        .select('posts.id')
        .execute();
      expect(found.map((row) => row.id)).toEqual([post.id]);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
