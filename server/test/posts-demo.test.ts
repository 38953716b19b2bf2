/*
 * Checks the demo content: that the pictures on disk and those named by the templates match, and
 * what an app started with `SEED_DEMO` shows. The first suite needs only the directory and
 * `TEMPLATES`. The second builds one seeded app per dialect and reads it through the API as a new
 * user placed in Casablanca, then starts another app on the same config to show that seeding is
 * not repeated.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PICTURES_DIR, DEMO_POSTS } from '../src/db/seed/demo.js';
import { TEMPLATES } from '../src/db/seed/demo-templates.js';
import { buildApp } from '../src/app.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { json, setPosition } from './posts-fixtures.js';

describe('demo pictures', () => {
  it('are all drawn and rasterised, and every one drawn is shown', () => {
    const shipped = readdirSync(DEMO_PICTURES_DIR)
      .filter((name) => name.endsWith('.jpg'))
      .map((name) => name.slice(0, -'.jpg'.length));
    const named = TEMPLATES.flatMap((template) => template.pictures ?? []);
    // Comparing sets fails both for a file that no template names and for a name without a file,
    // while a picture used by several templates is accepted.
    expect(new Set(named)).toEqual(new Set(shipped));
  });
});

describe.each(DIALECTS)('demo publications on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { SEED_DEMO: 'true' });
  });
  afterAll(() => t.close());

  it('fills a first start with a feed near Casablanca, pictures included', async () => {
    const reader = await createUser(t.app);
    await setPosition(t.app, reader, 33.5731, -7.5898);
    const feed = (
      await json(t.app, reader, 'POST', '/api/posts', {
        category: 'Objets',
        subcategory: '',
        distance: '',
      })
    ).json();
    expect(feed.TotalDons).toBeGreaterThan(5);
    expect(feed.TotalDemandes).toBeGreaterThan(2);
    const nearest = feed.Dons[0];
    expect(nearest.distance).toBeLessThan(10);
    // `thumb` is an absolute URL, and only its path is passed to `inject`.
    const thumb = new URL(nearest.thumb);
    const picture = await t.app.inject({ url: thumb.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(
      feed.Dons.some((post: { reserved_at: string | null }) => post.reserved_at !== null),
    ).toBe(true);

    for (const category of ['Nourriture', 'Savoir', 'Argent']) {
      const other = (
        await json(t.app, reader, 'POST', '/api/posts', { category, subcategory: '', distance: '' })
      ).json();
      // The sum is checked because a category may hold only gifts or only requests; the label
      // tells which category failed.
      expect(other.TotalDons + other.TotalDemandes, category).toBeGreaterThan(0);
    }
  });

  it('shows each publication with its own pictures, in order, and a small thumbnail', async () => {
    const reader = await createUser(t.app);
    await setPosition(t.app, reader, 33.5731, -7.5898);
    const template = TEMPLATES.find((candidate) => candidate.title === 'Manuels scolaires de 3e');
    const found = (
      await json(t.app, reader, 'POST', '/api/posts_search', {
        keyword: 'Manuels scolaires',
        type: 'Don',
      })
    ).json();
    const id = found.Posts[0].id;
    const { post } = (await json(t.app, reader, 'GET', `/api/get_post/${id}`)).json();
    // If no template has this title any more, the expected count falls to 0 and a publication with
    // pictures fails here.
    expect(post.images).toHaveLength(template?.pictures?.length ?? 0);
    const sizes = [];
    for (const image of post.images as { url: string }[]) {
      const answer = await t.app.inject({ url: new URL(image.url).pathname });
      // The byte length stands for the content: copies of one drawing have equal lengths, while
      // different drawings hardly ever do.
      sizes.push(answer.rawPayload.length);
    }
    // The three drawings, not one copied three times.
    expect(new Set(sizes).size).toBe(3);
    const thumb = await t.app.inject({ url: new URL(found.Posts[0].thumb).pathname });
    const { width, height } = await sharp(thumb.rawPayload).metadata();
    expect(Math.max(width ?? 0, height ?? 0)).toBeLessThanOrEqual(400);
  });

  it('gives the demo users no way to sign in, and seeds only once', async () => {
    const demo = await t.app.db.selectFrom('users').selectAll().where('is_demo', '=', 1).execute();
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(demo.length).toBeGreaterThan(0);
    expect(demo.every((user) => user.password_hash === null && user.email === null)).toBe(true);
    const count = async () => (await t.app.db.selectFrom('posts').select('id').execute()).length;
    expect(await count()).toBe(DEMO_POSTS);
    // A second start on the same data.
    const again = await buildApp(t.config);
    await again.close();
    expect(await count()).toBe(DEMO_POSTS);
  });
});
