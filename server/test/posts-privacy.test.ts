/*
 * Checks, through the HTTP routes and the service functions, who sees which position of a
 * publication and which events reach its publisher. Other users get a blurred point in single
 * reads, feeds and searches, with distances measured from it, while the publisher gets his exact
 * one. The expiry and approval tests call the services with a recording push, then compare the
 * stored row, the notifications and what was sent. The tests of one dialect share an app and its
 * database, so each creates its own users and looks for its own publications. The last group
 * covers `pushOf` alone, on small Fastify instances.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm, moveBy } from '../src/services/geocode.js';
import { BLUR_MAX_KM, blurredPosition } from '../src/services/position-blur.js';
import { pushOf } from '../src/plugins/publisher-push.js';
import { approve, expireFood, today, type PushToUser } from '../src/services/posts.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import {
  catalogue,
  createdId,
  creation,
  inDays,
  json,
  setPosition,
  type Catalogue,
} from './posts-fixtures.js';

const EXACT = { latitude: 33.5883, longitude: -7.6114 };

/**
 * Keeps each push in call order instead of delivering it, so a test can check the recipient, the
 * data and, by the length of `sent`, that nothing was sent twice.
 */
function recorder() {
  const sent: { userId: number; data: Record<string, string> }[] = [];
  const push: PushToUser = async (userId, data) => {
    sent.push({ userId, data });
  };
  return { sent, push };
}

describe.each(DIALECTS)('positions and publication events on %s', (dialect) => {
  let t: TestApp;
  let cat: Catalogue;
  beforeAll(async () => {
    // Publications go live on creation here, so the tests can read them as another user without an
    // approval step. The approval test needs the opposite and builds its own app.
    t = await buildTestApp(dialect, { AUTO_APPROVE: 'true' });
    cat = await catalogue(t.app);
  });
  afterAll(() => t.close());

  it('shows others the centre of a 500 m cell and the publisher his exact spot', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    const fields = creation(cat, 'Don', 'Objets', {
      latitude: String(EXACT.latitude),
      longitude: String(EXACT.longitude),
    });
    const first = await createdId(t.app, alice, fields);
    const second = await createdId(t.app, alice, fields);
    // Both viewers stand on the exact spot. Bob's distance is therefore the blur offset itself,
    // and Alice's to her own publication is 0.
    await setPosition(t.app, bob, EXACT.latitude, EXACT.longitude);
    await setPosition(t.app, alice, EXACT.latitude, EXACT.longitude);

    const seen = async (who: typeof bob, id: number) =>
      (await json(t.app, who, 'GET', `/api/get_post/${id}`)).json().post;
    const shown = await seen(bob, first);
    // An offset of 0.24 km must come back as a distance of 0.2, since distances are rounded to a
    // tenth of a kilometre.
    const offset = haversineKm(EXACT, shown);
    expect(offset).toBeLessThanOrEqual(BLUR_MAX_KM);
    // The distance is the shown position's, so it gives the exact one away no more.
    expect(shown.distance).toBe(Math.round(offset * 10) / 10);

    // Every read, every list shows the same point.
    const again = await seen(bob, first);
    expect([again.latitude, again.longitude]).toEqual([shown.latitude, shown.longitude]);
    const feed = (
      await json(t.app, bob, 'POST', '/api/posts', {
        category: 'Objets',
        subcategory: '',
        distance: '',
      })
    ).json();
    const listed = feed.Dons.find((p: { id: number }) => p.id === first);
    expect([listed.latitude, listed.longitude]).toEqual([shown.latitude, shown.longitude]);
    const found = (
      await json(t.app, bob, 'POST', '/api/posts_search', { keyword: '', type: 'Don' })
    ).json();
    const hit = found.Posts.find((p: { id: number }) => p.id === first);
    expect([hit.latitude, hit.longitude]).toEqual([shown.latitude, shown.longitude]);

    // Two publications at one place show the same point: together they tell no more.
    const other = await seen(bob, second);
    expect([other.latitude, other.longitude]).toEqual([shown.latitude, shown.longitude]);

    // The publisher sees where he put it.
    const own = await seen(alice, first);
    expect([own.latitude, own.longitude]).toEqual([EXACT.latitude, EXACT.longitude]);
    expect(own.distance).toBe(0);
    const mine = (await json(t.app, alice, 'GET', '/api/my_posts')).json();
    expect(mine.Dons.find((p: { id: number }) => p.id === first).latitude).toBe(EXACT.latitude);
  });

  it('gives the spot away to no number of publications made around it', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    await setPosition(t.app, bob, EXACT.latitude, EXACT.longitude);
    // Three from the spot itself, then a few from a couple of metres around it, as a phone
    // would report them; only those that stay in the spot's cell are compared.
    const spots = [EXACT, EXACT, EXACT, ...[0, 90, 180, 270].map((b) => moveBy(EXACT, 0.002, b))];
    // Even 2 m can cross a cell border, and a spot in the next cell rightly shows another point.
    // Comparing blurred positions keeps only the spots that share the cell of `EXACT`.
    const same = spots.filter((spot) => {
      const cell = blurredPosition(spot);
      const home = blurredPosition(EXACT);
      return cell.latitude === home.latitude && cell.longitude === home.longitude;
    });
    // The three copies of `EXACT` always pass the filter, so at least three publications are
    // compared below.
    expect(same.length).toBeGreaterThanOrEqual(3);
    const shown = [];
    for (const spot of same) {
      const id = await createdId(
        t.app,
        alice,
        creation(cat, 'Don', 'Objets', {
          latitude: String(spot.latitude),
          longitude: String(spot.longitude),
        }),
      );
      shown.push((await json(t.app, bob, 'GET', `/api/get_post/${id}`)).json().post);
    }
    // The pairs are joined into strings because a Set compares objects by identity and would count
    // equal points separately.
    const points = new Set(shown.map((post) => `${post.latitude},${post.longitude}`));
    expect(points.size).toBe(1);
    for (const post of shown) {
      expect(haversineKm(EXACT, post)).toBeLessThanOrEqual(BLUR_MAX_KM);
      // The distance shown stays within the blur of the true one (zero here).
      expect(post.distance).toBeLessThanOrEqual(Math.round(BLUR_MAX_KM * 10) / 10);
    }
  });

  it('keeps a publication out of a search within 0.3 km of its spot when its cell centre is farther', async () => {
    const alice = await createUser(t.app);
    const bob = await createUser(t.app);
    // A spot near a corner of its cell lies about 350 m from the point others see.
    const centre = blurredPosition(EXACT);
    // 0.24 km north and then 0.24 km east stays within the 0.25 km half-width of the cell, yet
    // lies about 0.34 km from its centre, which is beyond the 0.3 km searched. The two checks
    // below confirm both facts before the search relies on them.
    const spot = moveBy(moveBy(centre, 0.24, 0), 0.24, 90);
    expect(blurredPosition(spot)).toEqual(centre);
    expect(haversineKm(spot, centre)).toBeGreaterThan(0.3);
    const id = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Argent', {
        title: 'Bourse unique',
        latitude: String(spot.latitude),
        longitude: String(spot.longitude),
      }),
    );
    // The origin travels in the request, so both users search from exactly the same spot and only
    // the position each is measured against differs.
    const search = (who: typeof bob) =>
      json(t.app, who, 'POST', '/api/posts_search', {
        keyword: 'bourse unique',
        type: 'Don',
        distance: '0.3',
        latitude: String(spot.latitude),
        longitude: String(spot.longitude),
      });
    expect((await search(bob)).json().Posts).toEqual([]);
    // The same request finds the publication for its publisher, whose distance is taken from the
    // exact spot. This shows that Bob's empty answer comes from the distance and not from the
    // keyword or the type.
    expect((await search(alice)).json().Posts.map((p: { id: number }) => p.id)).toEqual([id]);
  });

  it('takes food past its consume-before date out of the lists, archives it and tells its publisher once', async () => {
    const alice = await createUser(t.app, { language: 'en' });
    const bob = await createUser(t.app);
    const stale = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Nourriture', { title: 'Pain rassis' }),
    );
    // Food dated today is the boundary case: it must stay listed and survive the sweep, as only
    // earlier dates count as past.
    const fresh = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Nourriture', { title: 'Pain frais', expired_at: inDays(0) }),
    );
    // The date is written straight into the row, which leaves it past its date but not yet
    // archived. At 08:00 UTC on 10 March this gives 9 March.
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    await t.app.db
      .updateTable('posts')
      .set({ expired_at: yesterday })
      .where('id', '=', stale)
      .execute();

    // Out of the lists at once, before any sweep.
    const feedIds = async () =>
      (
        await json(t.app, bob, 'POST', '/api/posts', {
          category: 'Nourriture',
          subcategory: '',
          distance: '',
        })
      )
        .json()
        .Dons.map((p: { id: number }) => p.id);
    expect(await feedIds()).toContain(fresh);
    expect(await feedIds()).not.toContain(stale);
    const searched = (
      await json(t.app, bob, 'POST', '/api/posts_search', { keyword: 'pain', type: 'Don' })
    ).json();
    expect(searched.Posts.map((p: { id: number }) => p.id)).toEqual([fresh]);

    const { sent, push } = recorder();
    // The sweep covers the whole database and returns how many publications it archived. The 1
    // therefore also depends on no other test of this dialect leaving expired food behind. The
    // second run finds nothing left to archive.
    expect(await expireFood(t.app.db, t.app.postCaches, push)).toBe(1);
    expect(await expireFood(t.app.db, t.app.postCaches, push)).toBe(0);

    const row = await t.app.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', stale)
      .executeTakeFirstOrThrow();
    expect(row.archived_by).toBe('expiry');
    expect(row.archived_at).not.toBeNull();
    const freshRow = await t.app.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', fresh)
      .executeTakeFirstOrThrow();
    expect([freshRow.archived_at, freshRow.expired_at]).toEqual([null, today()]);

    const notes = await t.app.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', alice.user.id)
      .execute();
    // Checked after both sweeps, so the single entry also proves that the second one added no
    // notification.
    expect(notes).toEqual([
      expect.objectContaining({ kind: 'food_expired', post_id: stale, seen_at: null }),
    ]);
    // The text is in English because Alice was created with that language. `post_id` is sent as a
    // string, like the other values of the push data.
    expect(sent).toEqual([
      {
        userId: alice.user.id,
        data: expect.objectContaining({
          page: 'post',
          type: 'Don',
          post_id: String(stale),
          message: 'Your donation "Pain rassis" reached its consume-before date and was archived',
        }),
      },
    ]);
    expect(Object.values(sent[0]?.data ?? {}).every((value) => typeof value === 'string')).toBe(
      true,
    );
    const archives = (await json(t.app, alice, 'GET', '/api/my_archives')).json();
    expect(archives.Dons.map((p: { id: number }) => p.id)).toEqual([stale]);
  });

  it('tells a publisher when his pending publication is approved', async () => {
    // A separate app leaves new publications pending, and the `finally` closes it even when an
    // expectation fails.
    const t2 = await buildTestApp(dialect, { AUTO_APPROVE: 'false' });
    try {
      const c = await catalogue(t2.app);
      const alice = await createUser(t2.app, { language: 'ar' });
      const id = await createdId(t2.app, alice, creation(c, 'Don', 'Objets', { title: 'Lampe' }));
      const { sent, push } = recorder();
      expect(await approve(t2.app.db, t2.app.postCaches, push, id)).toBe(true);
      // Approving again changes nothing and answers false. The single message and the single
      // notification checked below show that the repeat stayed silent.
      expect(await approve(t2.app.db, t2.app.postCaches, push, id)).toBe(false);
      const row = await t2.app.db
        .selectFrom('posts')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('published');
      expect(row.approved_at).not.toBeNull();
      expect(sent.map((s) => s.data.message)).toEqual(['تمت الموافقة على منشورك «Lampe»']);
      const notes = await t2.app.db
        .selectFrom('notifications')
        .select('kind')
        .where('user_id', '=', alice.user.id)
        .execute();
      expect(notes).toEqual([{ kind: 'post_approved' }]);
    } finally {
      await t2.close();
    }
  });
});

describe('push guard', () => {
  it('does nothing without push delivery, and hands events to it once it exists', async () => {
    const bare = Fastify();
    await expect(pushOf(bare)(1, { page: 'post' })).resolves.toBeUndefined();
    const delivered: unknown[] = [];
    const withPush = Fastify();
    withPush.decorate('push', {
      // `void` drops the new length that `Array.push` returns, so the promise resolves to
      // undefined.
      toUser: async (userId: number, data: object) => void delivered.push([userId, data]),
    } as never);
    await pushOf(withPush)(7, { page: 'post' });
    expect(delivered).toEqual([[7, { page: 'post' }]]);
    const failing = Fastify({ logger: false });
    failing.decorate('push', {
      toUser: async () => Promise.reject(new Error('socket gone')),
    } as never);
    // A failed delivery must not reject, or the action that triggered the event would fail along
    // with its push.
    await expect(pushOf(failing)(7, { page: 'post' })).resolves.toBeUndefined();
  });
});
