/*
 * Sends requests that the API must refuse, such as ones from the wrong user, with a malformed body
 * or with an invalid creation form, and checks the status answered. For most refusals that could
 * write, the tables are read before and after and must be equal. A few tests cover the accepted
 * side: what a publisher sees, and odd but valid text stored as typed. The suite repeats for each
 * database dialect, on one app, catalogue and pair of users built once in beforeAll. Tests share
 * those rows and run in order, so one that adds a row can affect exact lists expected elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import {
  catalogue,
  create,
  createdId,
  creation,
  inDays,
  json,
  multipart,
  png,
  uploadName,
  type Catalogue,
} from './posts-fixtures.js';

/** Everything a refused request must leave as it was. */
async function snapshot(app: FastifyInstance) {
  // The four reads only run side by side; each has a fixed order, because toEqual compares arrays
  // position by position and SQL promises no row order without orderBy. Whole rows are selected,
  // so a changed column shows up as well as an added or removed row.
  const [posts, pictures, reservations, favorites] = await Promise.all([
    app.db.selectFrom('posts').selectAll().orderBy('id').execute(),
    app.db.selectFrom('post_pictures').selectAll().orderBy('id').execute(),
    app.db.selectFrom('reservations').selectAll().orderBy('id').execute(),
    app.db.selectFrom('favorites').selectAll().orderBy('post_id').execute(),
  ]);
  return { posts, pictures, reservations, favorites };
}

// The whole block runs once per entry in DIALECTS, and the variables below are filled again for
// each run, so no id or user is carried from one dialect to the next.
describe.each(DIALECTS)('access and bad input on %s', (dialect) => {
  let t: TestApp;
  let cat: Catalogue;
  let owner: SignedInUser;
  let other: SignedInUser;
  let pending: number;
  let published: number;
  // Named only so that the lookup by role further down can use it as a key; passing undefined as
  // the user sends the request without a signed-in account.
  const anonymous = undefined;

  beforeAll(async () => {
    // With automatic approval off, a created publication stays pending. The tests need that state,
    // and it is also why the published one has to be promoted by hand below.
    t = await buildTestApp(dialect, { AUTO_APPROVE: 'false' });
    cat = await catalogue(t.app);
    owner = await createUser(t.app);
    other = await createUser(t.app);
    pending = await createdId(t.app, owner, creation(cat, 'Don', 'Objets'));
    published = await createdId(t.app, owner, creation(cat, 'Don', 'Objets'));
    // Writes the status straight to the table. Both publications come from identical forms, so the
    // status is what separates them in the tests that follow.
    await t.app.db
      .updateTable('posts')
      .set({ status: 'published' })
      .where('id', '=', published)
      .execute();
  });
  afterAll(() => t.close());

  it('keeps a pending publication out of the feed and the search', async () => {
    const feed = (
      await json(t.app, other, 'POST', '/api/posts', {
        category: 'Objets',
        subcategory: '',
        distance: '',
      })
    ).json();
    // Both donations fit the category, so an exact list of one id proves the pending one was
    // filtered out. The total is checked as well, since a count that included pending rows would
    // reveal them: it must be 1, not 2.
    expect(feed.Dons.map((p: { id: number }) => p.id)).toEqual([published]);
    expect(feed.TotalDons).toBe(1);
    const found = (
      await json(t.app, other, 'POST', '/api/posts_search', { keyword: 'chaise', type: 'Don' })
    ).json();
    expect(found.Posts.map((p: { id: number }) => p.id)).toEqual([published]);
    const mine = (await json(t.app, owner, 'GET', '/api/my_posts')).json();
    // The publisher does see both. Calling sort() without a comparator orders numbers as text,
    // which is harmless here because the two sides are sorted the same way and only the membership
    // matters.
    expect(mine.Dons.map((p: { id: number }) => p.id).sort()).toEqual([pending, published].sort());
  });

  type Who = 'owner' | 'other' | 'anonymous';
  type Target = 'pending' | 'published' | 'missing';
  // Each row is route, caller, target and status. A stranger gets 404 on a pending publication,
  // the same as for a missing one, so the answer does not reveal that it exists. On a published
  // one, which is visible anyway, archive and reserve answer 403. Without an account it is 401.
  const cases: [string, Who, Target, number][] = [
    ['get_post', 'other', 'pending', 404],
    ['get_post', 'anonymous', 'pending', 401],
    ['get_post', 'other', 'missing', 404],
    ['archive', 'other', 'pending', 404],
    ['archive', 'other', 'published', 403],
    ['archive', 'anonymous', 'published', 401],
    ['archive', 'owner', 'missing', 404],
    ['reserve', 'other', 'pending', 404],
    ['reserve', 'other', 'published', 403],
    ['reserve', 'anonymous', 'published', 401],
    ['reserve', 'owner', 'missing', 404],
    ['favorite', 'other', 'pending', 404],
    ['favorite', 'anonymous', 'published', 401],
  ];
  it.each(cases)(
    '%s by %s on a %s publication answers %i and changes nothing',
    async (route, who, target, status) => {
      const user = { owner, other, anonymous }[who];
      // Ids are looked up inside the test and not written in the table above, because that table
      // is built before beforeAll has created the publications. The number 999_999 serves as an id
      // that has no row.
      const id = { pending, published, missing: 999_999 }[target];
      const before = await snapshot(t.app);
      // Each route gets exactly the body it expects: favorite takes post_id and action, reserve
      // takes id and action, archive takes id alone. A wrong shape would be answered 400 and hide
      // the access check under test.
      const answer =
        route === 'get_post'
          ? await json(t.app, user, 'GET', `/api/get_post/${id}`)
          : await json(
              t.app,
              user,
              'POST',
              `/api/${route}`,
              route === 'favorite'
                ? { post_id: id, action: 'add' }
                : route === 'reserve'
                  ? { id, action: 'add' }
                  : { id },
            );
      expect(answer.statusCode).toBe(status);
      expect(typeof answer.json().message).toBe('string');
      expect(await snapshot(t.app)).toEqual(before);
    },
  );

  // Counterpart of the 404 and 401 rows above: same route and same publication, but asked for by
  // its publisher.
  it('shows a pending publication to its publisher only', async () => {
    const answer = await json(t.app, owner, 'GET', `/api/get_post/${pending}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().post.id).toBe(pending);
  });

  // The caller is signed in, so the 400 comes from the URL itself. In the second case %20 decodes
  // to a space and the id reads "1 OR 1=1", which must be refused as a whole and not cut down to
  // 1.
  it.each([
    ['a non-numeric id', '/api/get_post/abc'],
    ['a SQL-looking id', `/api/get_post/1%20OR%201=1`],
    ['an unknown query key', '/api/my_posts?admin=1'],
  ])('refuses %s with 400', async (_case, url) => {
    const answer = await json(t.app, owner, 'GET', url);
    expect(answer.statusCode).toBe(400);
  });

  // The third case pairs a well-formed id with one extra key, so that key alone causes the
  // refusal: unknown fields are rejected, not silently dropped. The last one sends a JSON array
  // where an object is expected.
  it.each<[string, object]>([
    ['a missing id', {}],
    ['a text id', { id: 'one' }],
    ['an unknown field', { id: 1, user_id: 2 }],
    ['an array', [1]],
  ])('refuses an archive with %s', async (_case, payload) => {
    const before = await snapshot(t.app);
    const answer = await json(t.app, owner, 'POST', '/api/archive', payload);
    expect(answer.statusCode).toBe(400);
    expect(await snapshot(t.app)).toEqual(before);
  });

  it.each<[string, object]>([
    ['no action', { id: 1 }],
    ['an unknown action', { id: 1, action: 'steal' }],
  ])('refuses a reservation with %s', async (_case, payload) => {
    expect((await json(t.app, owner, 'POST', '/api/reserve', payload)).statusCode).toBe(400);
  });

  // The two statuses mark two stages. A body of the wrong shape gets 400, while the unknown
  // category is a well-formed string that passes the shape check and is refused with 403 because
  // no such category exists.
  it.each<[string, object, number]>([
    ['no category', { subcategory: '', distance: '' }, 400],
    ['an unknown category', { category: "Objets' OR '1'='1", subcategory: '', distance: '' }, 403],
    ['a text distance', { category: 'Objets', subcategory: '', distance: 'far' }, 400],
    ['an unknown field', { category: 'Objets', keyword: 'x' }, 400],
  ])('refuses a feed with %s', async (_case, payload, status) => {
    expect((await json(t.app, other, 'POST', '/api/posts', payload)).statusCode).toBe(status);
  });

  // Values sit just past their limits where there is one: 201 characters against 200, latitude 95
  // against 90. Half a position is refused instead of being treated as no position.
  it.each<[string, object]>([
    ['a keyword over 200 characters', { keyword: 'x'.repeat(201), type: 'Don' }],
    ['an unknown type', { type: 'Vente' }],
    ['half a position', { type: 'Don', latitude: '33.5', longitude: '' }],
    ['a latitude out of range', { type: 'Don', latitude: '95', longitude: '0' }],
  ])('refuses a search with %s', async (_case, payload) => {
    expect((await json(t.app, other, 'POST', '/api/posts_search', payload)).statusCode).toBe(400);
  });

  describe('creation', () => {
    let foreign: string;
    let attached: string;
    // Runs when this inner block starts, after the tests above. That order matters: the extra
    // donation made here belongs to the owner and would otherwise appear in the exact my_posts
    // list checked earlier.
    beforeAll(async () => {
      // Uploaded by the other user, so the owner must not be able to use it. The second name is
      // the owner's own but is taken by the publication created just below, which gives the
      // "already belongs" case.
      foreign = await uploadName(t.app, other);
      attached = await uploadName(t.app, owner);
      await createdId(t.app, owner, creation(cat, 'Don', 'Argent', { 'images[]': attached }));
    });

    // A case is a function of the catalogue and not a ready form, because the it.each table is
    // evaluated while tests are being collected, when cat is still unset. The test calls it later
    // with the filled catalogue.
    type Change = (c: Catalogue) => Promise<Record<string, string>> | Record<string, string>;
    const food =
      (changes: Record<string, string>): Change =>
      (c) =>
        creation(c, 'Don', 'Nourriture', changes);
    const object =
      (changes: Record<string, string>): Change =>
      (c) =>
        creation(c, 'Don', 'Objets', changes);
    // Removes the field altogether, so the form has no such part; setting it to an empty string,
    // as some cases do, is a different input.
    const without =
      (field: string): Change =>
      (c) => {
        const fields = creation(c, 'Don', 'Objets');
        delete fields[field];
        return fields;
      };
    it.each<[string, Change, string]>([
      ['no title', without('title'), 'The title is required'],
      ['a blank title', object({ title: '   ' }), 'The title is required'],
      ['a title of zero-width spaces', object({ title: '\u200B \u200B' }), 'The title is required'],
      [
        'a title of bidi controls and joiners',
        object({ title: '\u202E\u2066\u200F\u200D\uFEFF' }),
        'The title is required',
      ],
      [
        'a description of invisible characters',
        object({ description: '\u2060\u00AD\u200B' }),
        'The description is required',
      ],
      [
        'a title of 51 characters',
        object({ title: 'x'.repeat(51) }),
        'The title must not exceed 50 characters',
      ],
      [
        'a description of 201 characters',
        object({ description: 'x'.repeat(201) }),
        'The description must not exceed 200 characters',
      ],
      ['no type', without('type'), 'The type must be a donation or a request'],
      ['an unknown type', object({ type: 'Vente' }), 'The type must be a donation or a request'],
      ['no sub-category', without('subcategory'), 'Please choose a sub-category'],
      ['an unknown sub-category', object({ subcategory: '99999' }), 'Please choose a sub-category'],
      [
        'a SQL-looking sub-category',
        object({ subcategory: '1 OR 1=1' }),
        'Please choose a sub-category',
      ],
      [
        'an object without condition',
        object({ etat: '' }),
        'Please choose the condition of the object',
      ],
      [
        'an unknown condition',
        object({ etat: '999' }),
        'Please choose the condition of the object',
      ],
      [
        'no position',
        (c) => ({ ...creation(c, 'Don', 'Objets'), latitude: '', longitude: '' }),
        'Please choose a position',
      ],
      ['a text latitude', object({ latitude: 'north' }), 'This position is not valid'],
      ['a latitude out of range', object({ latitude: '91' }), 'This position is not valid'],
      ['half a position', object({ longitude: '' }), 'This position is not valid'],
      ['food without a date', food({ expired_at: '0' }), 'Please choose the consume-before date'],
      [
        'a date written otherwise',
        food({ expired_at: '2030-01-31' }),
        'The date must be written DD/MM/YYYY',
      ],
      [
        'a date that does not exist',
        food({ expired_at: '31/02/2030' }),
        'The date must be written DD/MM/YYYY',
      ],
      [
        'a date already past',
        food({ expired_at: inDays(-2) }),
        'The consume-before date has already passed',
      ],
      [
        'five pictures',
        async (c) => {
          // Five real uploads of the owner, so nothing but the count is wrong. Their names travel
          // in a single field, separated by commas.
          const names = await Promise.all(
            Array.from({ length: 5 }, () => uploadName(t.app, owner)),
          );
          return creation(c, 'Don', 'Objets', { 'images[]': names.join(',') });
        },
        'At most 4 pictures per publication',
      ],
      [
        'a picture of another user',
        (c) => creation(c, 'Don', 'Objets', { 'images[]': foreign }),
        'One of the pictures cannot be found',
      ],
      [
        'an unknown picture',
        object({ 'images[]': `${'0'.repeat(32)}.jpg` }),
        'One of the pictures cannot be found',
      ],
      [
        'a path as picture',
        object({ 'images[]': '../../zelvor.sqlite' }),
        'One of the pictures cannot be found',
      ],
      [
        'a picture of another publication',
        (c) => creation(c, 'Don', 'Objets', { 'images[]': attached }),
        'One of the pictures already belongs to another publication',
      ],
    ])('refuses %s with 403 and keeps nothing', async (_case, fieldsOf, message) => {
      // The form is built before the snapshot because building it may upload pictures, and those
      // must not be counted as a change made by the refused request.
      const fields = await fieldsOf(cat);
      const before = await snapshot(t.app);
      const answer = await create(t.app, owner, fields);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message });
      expect(await snapshot(t.app)).toEqual(before);
    });

    // Bodies are functions for the same reason as above: cat is not ready when the table is built.
    // These refusals concern the form itself, hence 400 or 413 and not 403. The long description
    // is 17,408 bytes against a limit of 16,384, so it is stopped by size before the 200-character
    // rule can answer.
    it.each<[string, () => Promise<ReturnType<typeof multipart>>, number]>([
      [
        'an unknown field',
        async () => multipart({ ...creation(cat, 'Don', 'Objets'), status: 'published' }),
        400,
      ],
      ['a field twice', () => multipartTwice(), 400],
      [
        'a file part',
        async () => multipart(creation(cat, 'Don', 'Objets'), { picture: { data: await png() } }),
        413,
      ],
      [
        'a field over 16 KiB',
        async () =>
          multipart(creation(cat, 'Don', 'Objets', { description: 'x'.repeat(17 * 1024) })),
        413,
      ],
    ])('refuses a form with %s and keeps nothing', async (_case, bodyOf, status) => {
      const body = await bodyOf();
      const before = await snapshot(t.app);
      // Injected directly because these bodies cannot be expressed as a plain set of fields. The
      // multipart headers are spread last so that their content type, which carries the boundary,
      // is the one sent.
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/create?language=en',
        headers: { ...owner.headers, ...body.headers },
        payload: body.payload,
      });
      expect(answer.statusCode).toBe(status);
      expect(await snapshot(t.app)).toEqual(before);
    });

    function multipartTwice(): Promise<ReturnType<typeof multipart>> {
      // Takes a valid form, reads its boundary from the content type and puts a second title part
      // in front. Prepending keeps the body well formed: the original payload starts with its own
      // delimiter and still ends with the closing one. The server then meets the title "again"
      // followed by the usual title.
      const once = multipart(creation(cat, 'Don', 'Objets'));
      const boundary = /boundary=(.+)$/.exec(once.headers['content-type'] ?? '')?.[1] ?? '';
      const extra = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nagain\r\n`,
      );
      return Promise.resolve({
        headers: once.headers,
        payload: Buffer.concat([extra, once.payload]),
      });
    }

    it('refuses a JSON creation and an anonymous one', async () => {
      // One snapshot covers both attempts. The first has an account but the wrong content type and
      // gets 400; the second has a correct form but no account and gets 401.
      const before = await snapshot(t.app);
      const asJson = await json(
        t.app,
        owner,
        'POST',
        '/api/create',
        creation(cat, 'Don', 'Objets'),
      );
      expect(asJson.statusCode).toBe(400);
      const body = multipart(creation(cat, 'Don', 'Objets'));
      const anonymousAnswer = await t.app.inject({
        method: 'POST',
        url: '/api/create?language=en',
        headers: body.headers,
        payload: body.payload,
      });
      expect(anonymousAnswer.statusCode).toBe(401);
      expect(await snapshot(t.app)).toEqual(before);
    });

    it('stores SQL-looking and markup texts as typed', async () => {
      const title = "'); DROP TABLE posts; --";
      const description = '<img src=x onerror=alert(1)> 100% _x_';
      const id = await createdId(
        t.app,
        owner,
        creation(cat, 'Demande', 'Savoir', { title, description, etat: '', expired_at: '' }),
      );
      const post = (await json(t.app, owner, 'GET', `/api/get_post/${id}`)).json().post;
      // Both texts must come back character for character, with no escaping or stripping on the
      // way in or out. The quote, the percent sign and the underscores all mean something in SQL.
      expect([post.title, post.description]).toEqual([title, description]);
      expect(post.expired_at).toBeNull();
    });

    it('accepts the fields as the client sends them: a request with empty condition and date', async () => {
      // The same empty condition is refused above for a donation of an object, so that rule
      // depends on the type. The pending status in the answer follows from automatic approval
      // being off in this app.
      const answer = await create(
        t.app,
        owner,
        creation(cat, 'Demande', 'Objets', { etat: '', expired_at: '' }),
      );
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({
        status: 'pending',
        message: 'Your publication is being validated',
      });
    });
  });
});
