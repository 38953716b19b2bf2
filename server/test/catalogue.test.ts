/*
 * Checks the catalogue a signed-in client reads: categories, their sub-categories and the object
 * conditions, with names in three languages and absolute icon addresses. One application and one
 * user serve all the tests of a dialect, which is possible because the tests only read. Most
 * requests go through get, which adds the user's session; tests that must do without one call
 * inject directly.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_ICONS_DIR } from '../src/app.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';

describe.each(DIALECTS)('catalogue on %s', (dialect) => {
  let t: TestApp;
  let user: SignedInUser;
  beforeAll(async () => {
    // A fixed PUBLIC_URL makes the icon addresses predictable: it is the prefix expected before
    // /assets/catalogue/nourriture.png below.
    t = await buildTestApp(dialect, { PUBLIC_URL: 'https://api.zelvor.example' });
    user = await createUser(t.app);
  });
  afterAll(() => t.close());

  // The client sends a JSON content type on these bodiless GETs.
  const get = (url: string) =>
    t.app.inject({ url, headers: { ...user.headers, 'content-type': 'application/json' } });

  it('lists the four categories with their names and icon addresses', async () => {
    // Arabic is requested on purpose: label still comes back in French, and the translations
    // travel in label_fr, label_en and label_ar.
    const answer = await get('/api/get_categorys?language=ar');
    expect(answer.statusCode).toBe(200);
    const { categorys } = answer.json();
    expect(categorys.map((c: { label: string }) => c.label)).toEqual([
      'Objets',
      'Nourriture',
      'Savoir',
      'Argent',
    ]);
    expect(categorys[1]).toEqual({
      id: expect.any(Number),
      label: 'Nourriture',
      label_fr: 'Nourriture',
      label_en: 'Food',
      label_ar: 'طعام',
      icon: 'https://api.zelvor.example/assets/catalogue/nourriture.png',
    });
  });

  it('lists 6 to 10 sub-categories of each category, named in the three languages', async () => {
    const { categorys } = (await get('/api/get_categorys')).json();
    // Ids are taken from the first answer, so the test does not depend on how a database numbers
    // its rows.
    for (const category of categorys) {
      const answer = await get(`/api/get_subcategory/${category.id}?language=en`);
      expect(answer.statusCode).toBe(200);
      const { subcategory } = answer.json();
      expect(subcategory.length).toBeGreaterThanOrEqual(6);
      expect(subcategory.length).toBeLessThanOrEqual(10);
      for (const sub of subcategory) {
        // The Arabic name must hold at least one letter of the Arabic block, which catches a
        // French or English text copied into label_ar.
        expect(sub).toMatchObject({
          id: expect.any(Number),
          label_fr: expect.stringMatching(/\S/),
          label_en: expect.stringMatching(/\S/),
          label_ar: expect.stringMatching(/[\u0600-\u06FF]/),
          icon: expect.stringMatching(
            /^https:\/\/api\.zelvor\.example\/assets\/catalogue\/.+\.png$/,
          ),
        });
      }
    }
  });

  it.each([
    ['an empty id', '/api/get_subcategory/?language=fr'],
    ['no id at all', '/api/get_subcategory?language=fr'],
    ['an unknown id', '/api/get_subcategory/999999?language=fr'],
  ])('answers an empty list for %s', async (_case, url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ subcategory: [] });
  });

  it('refuses an id that is not a number', async () => {
    // The segment decodes to "1 OR 1=1". A lenient parse such as parseInt would take the leading 1
    // and answer a list, so the whole segment has to be a number.
    expect((await get('/api/get_subcategory/1%20OR%201=1')).statusCode).toBe(400);
  });

  it('lists the object conditions in their order, new first', async () => {
    const { etat } = (await get('/api/get_etat')).json();
    expect(etat.length).toBeGreaterThanOrEqual(4);
    expect(etat[0]).toEqual({
      id: expect.any(Number),
      label_fr: 'Neuf',
      label_en: 'New',
      label_ar: 'جديد',
    });
    // Comparing the key list also fixes the order of the fields, which toEqual on an object
    // ignores.
    expect(Object.keys(etat[1])).toEqual(['id', 'label_fr', 'label_en', 'label_ar']);
  });

  it.each(['/api/get_categorys', '/api/get_subcategory/1', '/api/get_etat'])(
    'answers 401 to %s without a session',
    async (url) => {
      expect((await t.app.inject(url)).statusCode).toBe(401);
    },
  );

  it('serves an icon for every category and sub-category', async () => {
    // The union drops duplicates, so an icon used in both tables is looked up once. Filtering the
    // names makes a failure print the icons that have no file.
    const icons = await t.app.db
      .selectFrom('categories')
      .select('icon')
      .union(t.app.db.selectFrom('subcategories').select('icon'))
      .execute();
    const missing = icons.filter(({ icon }) => !existsSync(path.join(CATALOGUE_ICONS_DIR, icon)));
    expect(missing).toEqual([]);
    const answer = await t.app.inject('/assets/catalogue/objets.png');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect((await t.app.inject('/assets/catalogue/none.png')).statusCode).toBe(404);
  });
});
