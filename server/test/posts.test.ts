/*
 * Follows publications through their normal life over HTTP: creation, detail, feed, search,
 * favourites, reservation and archiving, once per database dialect. Automatic approval is on, so a
 * created publication can be listed at once. Tests that look only at their own users or ids share
 * one app, while those that check feed order, totals or search results build a second app, t2, and
 * close it themselves. Rows are inserted directly where a test needs a past date or a large number
 * of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPost } from '../src/repositories/posts.js';
import { haversineKm } from '../src/services/geocode.js';
import { ago, now } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import {
  catalogue,
  create,
  createdId,
  creation,
  json,
  setPosition,
  uploadName,
  type Catalogue,
} from './posts-fixtures.js';

/**
 * The creation test sends a form without giving a position and expects to read back this point, so
 * it has to stay equal to the default position of the creation fixture.
 */
const CASABLANCA = { latitude: 33.5883, longitude: -7.6114 };

/**
 * Compared with sorted keys of a list item, so the names must stay in alphabetical order. The
 * comparison is exact: a field added to the answer fails the test just as a missing one does.
 */
const LIST_FIELDS = [
  'days',
  'distance',
  'id',
  'latitude',
  'longitude',
  'reserved_at',
  'subcategory_icon',
  'thumb',
  'title',
  'type',
];

/**
 * Sorted after the merge because the list fields come first and would otherwise break the
 * alphabetical order that the comparison with sorted keys relies on.
 */
const DETAIL_FIELDS = [
  ...LIST_FIELDS,
  'archived_at',
  'category',
  'description',
  'etat_description_ar',
  'etat_description_en',
  'etat_description_fr',
  'expired_at',
  'favorite',
  'fullname',
  'images',
  'profile_pic_url',
  'subcategory_ar',
  'subcategory_en',
  'subcategory_fr',
  'user_id',
].sort();

describe.each(DIALECTS)('publications on %s', (dialect) => {
  let t: TestApp;
  let cat: Catalogue;
  beforeAll(async () => {
    // Unlike an app that holds new publications as pending, this one lets the tests below find
    // them in feeds and searches without touching their status.
    t = await buildTestApp(dialect, { AUTO_APPROVE: 'true' });
    cat = await catalogue(t.app);
  });
  afterAll(() => t.close());

  it('creates a donation with its pictures and answers every detail field', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice' });
    // The two uploads run one after the other, and this order is what the form sends and what the
    // answer must keep.
    const pictures = [await uploadName(t.app, alice), await uploadName(t.app, alice)];
    const id = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Objets', { 'images[]': pictures.join(','), title: 'طاولة خشبية' }),
    );

    const own = await json(t.app, alice, 'GET', `/api/get_post/${id}`);
    expect(own.statusCode).toBe(200);
    const post = own.json().post;
    expect(Object.keys(post).sort()).toEqual(DETAIL_FIELDS);
    // The publisher reads back the exact coordinates. A fresh publication has days 0, favorite as
    // the string '0' and not a number or boolean, and null for dates that do not apply.
    expect(post).toMatchObject({
      id,
      type: 'Don',
      title: 'طاولة خشبية',
      category: 'Objets',
      favorite: '0',
      reserved_at: null,
      archived_at: null,
      user_id: alice.user.id,
      fullname: 'Alice',
      profile_pic_url: null,
      expired_at: null,
      days: 0,
      etat_description_en: 'New',
      latitude: CASABLANCA.latitude,
      longitude: CASABLANCA.longitude,
    });
    expect(post.images).toEqual(
      pictures.map((name) => ({ url: `http://127.0.0.1:8080/uploads/${name}` })),
    );
    // The thumbnail belongs to the first picture, and its name is derived from the picture's:
    // abc.jpg gives abc_thumb.jpg.
    expect(post.thumb).toBe(
      `http://127.0.0.1:8080/uploads/${pictures[0]?.replace('.jpg', '_thumb.jpg')}`,
    );
    expect(post.subcategory_icon).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/assets\/catalogue\/objets-.+\.png$/,
    );

    const rows = await t.app.db
      .selectFrom('post_pictures')
      .selectAll()
      .where('post_id', '=', id)
      .execute();
    // Positions count from 0 in the order in which the form named the pictures.
    expect(rows.map((row) => row.position)).toEqual([0, 1]);
  });

  it('lists a food donation with its consume-before date as typed, and its own requests', async () => {
    const bob = await createUser(t.app);
    const food = creation(cat, 'Don', 'Nourriture');
    const foodId = await createdId(t.app, bob, food);
    const requestId = await createdId(
      t.app,
      bob,
      creation(cat, 'Demande', 'Savoir', { etat: '', expired_at: '' }),
    );
    const detail = (await json(t.app, bob, 'GET', `/api/get_post/${foodId}`)).json().post;
    // The date is compared with the form's own string, so it must come back in the DD/MM/YYYY form
    // it was typed in. Food has no condition, hence the null description below.
    expect(detail.expired_at).toBe(food.expired_at);
    expect(detail.etat_description_fr).toBeNull();

    const mine = (await json(t.app, bob, 'GET', '/api/my_posts')).json();
    // Donations and requests come back in separate lists. Bob is new in this test, so each list
    // can be compared exactly even though the app is shared.
    expect(mine.Dons.map((p: { id: number }) => p.id)).toEqual([foodId]);
    expect(mine.Demandes.map((p: { id: number }) => p.id)).toEqual([requestId]);
    expect(Object.keys(mine.Dons[0]).sort()).toEqual(LIST_FIELDS);
  });

  it('orders the feed by distance from the last reported position, then newest, with totals', async () => {
    // A separate app, because the totals and the exact order below would change with publications
    // left by other tests.
    const t2 = await buildTestApp(dialect, { AUTO_APPROVE: 'true' });
    try {
      const c = await catalogue(t2.app);
      const publisher = await createUser(t2.app);
      const reader = await createUser(t2.app);
      const at = (latitude: number, longitude: number) => ({
        latitude: String(latitude),
        longitude: String(longitude),
      });
      const far = await createdId(
        t2.app,
        publisher,
        creation(c, 'Don', 'Objets', at(34.0209, -6.8416)),
      );
      const near = await createdId(
        t2.app,
        publisher,
        creation(c, 'Don', 'Objets', at(33.59, -7.6)),
      );
      const nearToo = await createdId(
        t2.app,
        publisher,
        creation(c, 'Don', 'Objets', at(33.59, -7.6)),
      );
      const request = await createdId(
        t2.app,
        publisher,
        creation(c, 'Demande', 'Objets', at(31.63, -8.0)),
      );
      // A donation in another category, at the same place as the near ones. It must be missing
      // from the list and from the total, which stays at 3.
      await createdId(t2.app, publisher, creation(c, 'Don', 'Savoir', at(33.59, -7.6)));

      // The two at the same place get the same shown position, and the older one the higher id,
      // so that only the creation time can put one before the other.
      const sameShown = { shown_latitude: 33.6, shown_longitude: -7.61 };
      await t2.app.db
        .updateTable('posts')
        .set({ ...sameShown, created_at: ago(60_000) })
        .where('id', '=', nearToo)
        .execute();
      // Keeps its own creation time, so it remains the newer of the two and must be listed first.
      await t2.app.db.updateTable('posts').set(sameShown).where('id', '=', near).execute();

      await setPosition(t2.app, reader, CASABLANCA.latitude, CASABLANCA.longitude);
      const answer = await json(t2.app, reader, 'POST', '/api/posts', {
        category: 'Objets',
        subcategory: '',
        distance: '',
      });
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body.TotalDons).toBe(3);
      expect(body.TotalDemandes).toBe(1);
      // Two at the same place: the newest first.
      const ids = body.Dons.map((p: { id: number }) => p.id);
      expect(ids).toEqual([near, nearToo, far]);
      expect(body.Demandes.map((p: { id: number }) => p.id)).toEqual([request]);
      const rabat = body.Dons[2];
      const shown = { latitude: rabat.latitude, longitude: rabat.longitude };
      // The distance must agree with the position the reader is given, not with the one typed in
      // the form, so it is recomputed from the answer. A precision of 1 allows a gap of less than
      // 0.05 km.
      expect(rabat.distance).toBeCloseTo(haversineKm(CASABLANCA, shown), 1);
      // The two cities are roughly 86 km apart, so this rules out a distance that merely agrees
      // with a wrong shown position.
      expect(rabat.distance).toBeGreaterThan(80);

      // Nearer first again once the reader moves to Rabat.
      await setPosition(t2.app, reader, 34.0209, -6.8416);
      const moved = (
        await json(t2.app, reader, 'POST', '/api/posts', {
          category: 'Objets',
          subcategory: '',
          distance: '',
        })
      ).json();
      expect(moved.Dons[0].id).toBe(far);

      // A maximum distance keeps only what lies within it.
      const within = (
        await json(t2.app, reader, 'POST', '/api/posts', {
          category: 'Objets',
          subcategory: '',
          distance: '10',
        })
      ).json();
      // The reader is now in Rabat, so a limit of 10 keeps the publication there and drops the two
      // near Casablanca, some 86 km away.
      expect(within.Dons.map((p: { id: number }) => p.id)).toEqual([far]);
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave its app open.
      await t2.close();
    }
  });

  it('pages the feed by 100 with p', async () => {
    const t2 = await buildTestApp(dialect, { AUTO_APPROVE: 'true' });
    try {
      const c = await catalogue(t2.app);
      const publisher = await createUser(t2.app);
      const reader = await createUser(t2.app);
      await setPosition(t2.app, reader, CASABLANCA.latitude, CASABLANCA.longitude);
      // One stamp for all the rows, so the creation time cannot influence the order and distance
      // alone decides it.
      const stamp = now();
      for (let i = 0; i < 230; i += 1) {
        // Spread from Casablanca outwards, one every ~1 km to the south.
        const latitude = CASABLANCA.latitude - i * 0.009;
        // Inserted without going through the API, so the status has to be given here. The shown
        // position equals the real one; rounding it could give neighbours the same distance and
        // make the expected order uncertain.
        await insertPost(t2.app.db, {
          user_id: publisher.user.id,
          type: 'Don',
          title: `n${i}`,
          description: 'd',
          category_id: c.category('Objets'),
          subcategory_id: c.subcategory('Objets'),
          etat_id: c.etat,
          latitude,
          longitude: CASABLANCA.longitude,
          shown_latitude: latitude,
          shown_longitude: CASABLANCA.longitude,
          status: 'published',
          created_at: stamp,
          updated_at: stamp,
        });
      }
      // The parameter p is a number of rows to skip, not a page number: p=100 starts at n100, and
      // p=1 would skip a single row.
      const page = async (p: number) =>
        (
          await json(t2.app, reader, 'POST', `/api/posts?p=${p}`, {
            category: 'Objets',
            subcategory: '',
            distance: '',
          })
        ).json();
      const titles = async (p: number) =>
        (await page(p)).Dons.map((d: { title: string }) => d.title);
      // Row i lies about i km south of the reader, so the order of insertion is also the order by
      // distance.
      const expected = Array.from({ length: 230 }, (_, i) => `n${i}`);
      expect(await titles(0)).toEqual(expected.slice(0, 100));
      expect(await titles(100)).toEqual(expected.slice(100, 200));
      // The last page is short: 230 rows minus 200 skipped leaves n200 to n229. Skipping past the
      // end gives an empty list, not an error, and the total stays 230 whatever the page size.
      expect(await titles(200)).toEqual(expected.slice(200));
      expect(await titles(300)).toEqual([]);
      expect((await page(0)).TotalDons).toBe(230);
    } finally {
      await t2.close();
    }
  });

  it('searches by keyword, kind, category, condition, distance, age and position', async () => {
    const t2 = await buildTestApp(dialect, { AUTO_APPROVE: 'true' });
    try {
      const c = await catalogue(t2.app);
      const publisher = await createUser(t2.app);
      const reader = await createUser(t2.app);
      // The five rows differ so that each search below can tell them apart. This one has the
      // keyword in capitals in its title and "chêne" only in its description.
      const table = await createdId(
        t2.app,
        publisher,
        creation(c, 'Don', 'Objets', { title: 'Grande TABLE', description: 'en chêne' }),
      );
      // Has "table" only in the description and lies in Rabat, which serves both the text search
      // and the distance searches.
      const chairs = await createdId(
        t2.app,
        publisher,
        creation(c, 'Don', 'Objets', {
          title: 'Chaises',
          description: 'vont avec une table',
          latitude: '34.0209',
          longitude: '-6.8416',
        }),
      );
      const wanted = await createdId(
        t2.app,
        publisher,
        creation(c, 'Demande', 'Objets', { title: 'Cherche table', etat: '' }),
      );
      const percent = await createdId(
        t2.app,
        publisher,
        creation(c, 'Don', 'Savoir', { title: '100% cours', description: 'maths' }),
      );
      // Inserted directly because creation through the API would date it today. There are
      // 86,400,000 ms in a day, so it is 40 days old.
      const old = await insertPost(t2.app.db, {
        user_id: publisher.user.id,
        type: 'Don',
        title: 'Vieille table',
        description: 'ancienne',
        category_id: c.category('Objets'),
        subcategory_id: c.subcategory('Objets'),
        etat_id: c.etat,
        latitude: 33.6,
        longitude: -7.6,
        shown_latitude: 33.6,
        shown_longitude: -7.6,
        status: 'published',
        created_at: new Date(Date.now() - 40 * 86_400_000).toISOString(),
        updated_at: now(),
      });
      // Sends a complete form with blank fields, and the criteria spread last replace only those a
      // case names. A blank therefore means no filter. The ids come back as a Set, so these checks
      // cover which rows match and not their order.
      const search = async (criteria: Record<string, string>) => {
        const answer = await json(t2.app, reader, 'POST', '/api/posts_search', {
          keyword: '',
          type: 'Don',
          etat: '',
          distance: '',
          date: '',
          latitude: '',
          longitude: '',
          category: '',
          subcategory: '',
          ...criteria,
        });
        expect(answer.statusCode, answer.body).toBe(200);
        return new Set(answer.json().Posts.map((p: { id: number }) => p.id));
      };
      // Matching ignores case and looks in both title and description. The request that also
      // contains "table" is left out because the type defaults to Don.
      expect(await search({ keyword: 'table' })).toEqual(new Set([table, chairs, old.id]));
      // Both words are required, but they may sit in different fields: here one is in the title
      // and the other in the description. The chairs match "table" alone and drop out.
      expect(await search({ keyword: 'table chêne' })).toEqual(new Set([table]));
      expect(await search({ keyword: 'table', type: 'Demande' })).toEqual(new Set([wanted]));
      // The percent sign is searched for as a character. Taken as a LIKE wildcard, it would match
      // all four donations instead of the one titled "100% cours".
      expect(await search({ keyword: '%' })).toEqual(new Set([percent]));
      expect(await search({ keyword: "' OR 1=1 --" })).toEqual(new Set());
      // Search takes the category as an id written as text, whereas the feed takes its name.
      expect(await search({ category: String(c.category('Savoir')) })).toEqual(new Set([percent]));
      // An age limit of 10 drops the row dated 40 days back and keeps the two created during this
      // test.
      expect(await search({ keyword: 'table', date: '10' })).toEqual(new Set([table, chairs]));
      // The position given here is in Rabat, so only the chairs lie within 20 km. The reader has
      // not reported a position yet, so the criteria alone supply it.
      expect(
        await search({ keyword: 'table', distance: '20', latitude: '34.02', longitude: '-6.84' }),
      ).toEqual(new Set([chairs]));
      // Without a position in the criteria, the reader's last one counts.
      await setPosition(t2.app, reader, CASABLANCA.latitude, CASABLANCA.longitude);
      expect(await search({ keyword: 'table', distance: '20' })).toEqual(new Set([table, old.id]));
      // No keyword and no distance: condition and category filter on their own. The chairs are
      // back although the reader's known position is far from them, since a position without a
      // distance limits nothing.
      expect(
        await search({ etat: String(c.etat), category: String(c.category('Objets')) }),
      ).toEqual(new Set([table, chairs, old.id]));
    } finally {
      await t2.close();
    }
  });

  it('keeps favourites idempotent and lists them', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const id = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Argent', { etat: String(cat.etat) }),
    );
    const mark = (action: string) =>
      json(t.app, bob, 'POST', '/api/favorite', { post_id: String(id), action });
    // Each call is awaited before the next, so the second add finds the favourite already there
    // and must still answer 200. The exact list below shows that it was not stored twice.
    for (const action of ['add', 'add']) expect((await mark(action)).statusCode).toBe(200);
    expect((await json(t.app, bob, 'GET', `/api/get_post/${id}`)).json().post.favorite).toBe('1');
    expect(
      (await json(t.app, bob, 'GET', '/api/my_favorite'))
        .json()
        .Dons.map((p: { id: number }) => p.id),
    ).toEqual([id]);
    for (const action of ['remove', 'remove']) expect((await mark(action)).statusCode).toBe(200);
    expect((await json(t.app, bob, 'GET', `/api/get_post/${id}`)).json().post.favorite).toBe('0');
    // Reads the table itself, because an answer of '0' alone would not show whether the row is
    // gone. Removing a favourite deletes it, unlike a reservation, which carries a cancelled_at
    // date.
    const rows = await t.app.db
      .selectFrom('favorites')
      .selectAll()
      .where('post_id', '=', id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('reserves a donation once among 50 concurrent tries and shows it reserved', async () => {
    const alice = await createUser(t.app);
    const id = await createdId(t.app, alice, creation(cat, 'Don', 'Objets'));
    // The requests are started together, so many may find the donation free before one of them has
    // stored its reservation. Exactly one may win, whatever the interleaving.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        json(t.app, alice, 'POST', '/api/reserve', { id, action: 'add' }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // With the single success this adds up to 50, so no try may end in another status such as a
    // server error caused by a conflict.
    expect(statuses.filter((status) => status === 403)).toHaveLength(49);
    expect(answers.find((a) => a.statusCode === 403)?.json()).toEqual({
      message: 'This donation is already reserved',
    });
    // A reservation is active while cancelled_at is null. Counting rows in the table checks the
    // result itself and not only what the callers were told.
    const active = await t.app.db
      .selectFrom('reservations')
      .selectAll()
      .where('post_id', '=', id)
      .where('cancelled_at', 'is', null)
      .execute();
    expect(active).toHaveLength(1);

    // Read as another user, so the reserved state is shown to readers in general and not just to
    // the publisher who set it.
    const bob = await createUser(t.app);
    const seen = (await json(t.app, bob, 'GET', `/api/get_post/${id}`)).json().post;
    // UTC time with a space instead of the ISO "T" and without milliseconds, as in 2030-01-31
    // 12:00:00Z.
    expect(seen.reserved_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}Z$/);

    expect(
      (await json(t.app, alice, 'POST', '/api/reserve', { id, action: 'remove' })).statusCode,
    ).toBe(200);
    expect(
      (await json(t.app, bob, 'GET', `/api/get_post/${id}`)).json().post.reserved_at,
    ).toBeNull();
    // Free again: it can be reserved again.
    expect(
      (await json(t.app, alice, 'POST', '/api/reserve', { id, action: 'add' })).statusCode,
    ).toBe(200);
  });

  it('refuses to reserve a request', async () => {
    const alice = await createUser(t.app);
    const id = await createdId(t.app, alice, creation(cat, 'Demande', 'Objets', { etat: '' }));
    const answer = await json(t.app, alice, 'POST', '/api/reserve', { id, action: 'add' });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: 'Only donations can be reserved' });
    // The refusal must come before anything is written, so the request must have no reservation
    // row, not even a cancelled one.
    expect(
      await t.app.db.selectFrom('reservations').selectAll().where('post_id', '=', id).execute(),
    ).toEqual([]);
  });

  it('archives: the publication leaves the feed and joins the archives', async () => {
    const alice = await createUser(t.app);
    const id = await createdId(t.app, alice, creation(cat, 'Don', 'Argent'));
    const answer = await json(t.app, alice, 'POST', '/api/archive', { id });
    expect(answer.statusCode).toBe(200);
    const archives = (await json(t.app, alice, 'GET', '/api/my_archives')).json();
    expect(archives.Dons.map((p: { id: number }) => p.id)).toEqual([id]);
    // Alice has published nothing else, so the list must be empty. An archived publication moves
    // from one list to the other and is never in both.
    expect((await json(t.app, alice, 'GET', '/api/my_posts')).json().Dons).toEqual([]);
    const feed = (
      await json(t.app, alice, 'POST', '/api/posts', {
        category: 'Argent',
        subcategory: '',
        distance: '',
      })
    ).json();
    // Other tests publish in this app too, so only the absence of this id is checked and not the
    // whole feed.
    expect(feed.Dons.map((p: { id: number }) => p.id)).not.toContain(id);
    const row = await t.app.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The answer is not enough for this check, so the column is read from the row: it records that
    // the publisher did the archiving.
    expect(row.archived_by).toBe('owner');
    // Archiving again changes nothing.
    expect((await json(t.app, alice, 'POST', '/api/archive', { id })).json().archived_at).toBe(
      answer.json().archived_at,
    );
  });

  it('stores the reported position', async () => {
    const alice = await createUser(t.app);
    await setPosition(t.app, alice, 31.63, -8.0);
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', alice.user.id)
      .executeTakeFirstOrThrow();
    // The position is stored exactly as sent, without rounding.
    expect([row.position_latitude, row.position_longitude]).toEqual([31.63, -8.0]);
    expect(row.position_at).not.toBeNull();
    // Latitude ends at 90, so 91 is refused as bad input with 400.
    const bad = await json(t.app, alice, 'POST', '/api/set_localisation', {
      latitude: 91,
      longitude: 0,
    });
    expect(bad.statusCode).toBe(400);
  });

  it('answers in the request language', async () => {
    const alice = await createUser(t.app);
    // An empty title is a simple way to get a known refusal. The language passed last selects the
    // Arabic text of the message, while the 403 status is the same as in English.
    const answer = await create(t.app, alice, creation(cat, 'Don', 'Objets', { title: '' }), 'ar');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: 'العنوان إجباري' });
  });
});
