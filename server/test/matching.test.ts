/*
 * Publishes donations and requests through the API and checks who is told of a match, in which
 * words and how often. Each dialect has one app shared by its tests, except the moderation test,
 * which builds its own. Posts of earlier tests therefore stay in the database and can match later
 * ones, so every test creates fresh users and looks only at what those were told. The publish
 * helper waits until matching has settled, which has to happen before notifications are read.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCommand } from '../src/admin.js';
import { insertBlock } from '../src/repositories/blocks.js';
import { insertReservation } from '../src/repositories/reservations.js';
import { matchPost } from '../src/services/matching.js';
import { now } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import {
  catalogue,
  createdId,
  creation,
  json,
  uploadName,
  type Catalogue,
} from './posts-fixtures.js';

// Around Casablanca: ~2 km from HOME, and ~40 km away.
const HOME = { latitude: '33.5883', longitude: '-7.6114' };
/**
 * About 0.0167 degrees of latitude (1.9 km) and 0.0086 of longitude (0.8 km) from HOME, which
 * together make some 2 km.
 */
const NEAR = { latitude: '33.6050', longitude: '-7.6200' };
/**
 * The longitude is that of HOME, so only latitude counts: 0.3617 degrees at about 111 km each is
 * roughly 40 km.
 */
const FAR = { latitude: '33.9500', longitude: '-7.6114' };

interface Note {
  message: string;
  subcategory: string;
  icon: string | null;
}

describe.each(DIALECTS)('donations meeting requests on %s', (dialect) => {
  let t: TestApp;
  let cat: Catalogue;
  let pram: number;
  let otherSubcategory: number;
  beforeAll(async () => {
    // The ceiling test below counts on exactly 3. The other tests stay under it because their
    // users are new and receive one match at most.
    t = await buildTestApp(dialect, { MATCH_DAILY_MAX: '3' });
    cat = await catalogue(t.app);
    pram = cat.subcategory('Objets');
    // Any second sub-category of the same category will do. A donation using it differs from the
    // request in the sub-category alone, so that is what must prevent the match.
    const second = await t.app.db
      .selectFrom('subcategories')
      .select('id')
      .where('category_id', '=', cat.category('Objets'))
      .where('id', '!=', pram)
      .executeTakeFirstOrThrow();
    otherSubcategory = second.id;
  });
  afterAll(() => t.close());

  // Creates a post as the given user, by default at HOME in the shared sub-category. The changes
  // are spread last, so they win over the defaults, as when a test passes another subcategory.
  const publish = async (
    who: SignedInUser,
    kind: 'Don' | 'Demande',
    title: string,
    where = HOME,
    changes: Record<string, string> = {},
  ) => {
    const id = await createdId(
      t.app,
      who,
      creation(cat, kind, 'Objets', { title, subcategory: String(pram), ...where, ...changes }),
    );
    // Waits for the matching that the publication set off. Without this a test could read the
    // notifications too early, and a check that nobody was told would pass for the wrong reason.
    await t.app.matching.settled();
    return id;
  };
  const notesOf = async (who: SignedInUser, language = 'en'): Promise<Note[]> => {
    const answer = await t.app.inject({
      method: 'GET',
      url: `/api/notifications?language=${language}`,
      headers: who.headers,
    });
    expect(answer.statusCode).toBe(200);
    return (answer.json() as { notifications: Note[] }).notifications;
  };
  const messagesOf = async (who: SignedInUser) => (await notesOf(who)).map((n) => n.message);

  it('tells a requester nearby of a donation of his sub-category, with its picture and sub-category', async () => {
    const asker = await createUser(t.app, { language: 'fr' });
    const giver = await createUser(t.app);
    await publish(asker, 'Demande', 'Cherche poussette');
    const picture = await uploadName(t.app, giver);
    // The spy still calls the real method and only records. It is set after the request was
    // published, so it sees the pushes of the donation alone.
    const push = vi.spyOn(t.app.push, 'toUser');
    try {
      const donation = await publish(giver, 'Don', 'Poussette pliable', NEAR, {
        'images[]': picture,
      });
      // Taking the remaining notes apart proves there is exactly one, not just that the first is
      // right.
      const [note, ...rest] = await notesOf(asker);
      expect(rest).toEqual([]);
      expect(note?.message).toBe('A donation matches your request: Poussette pliable');
      expect(note?.icon).toMatch(/\/uploads\/[0-9a-f]{32}[^/]*$/);
      const subcategory = await t.app.db
        .selectFrom('subcategories')
        .select('label_en')
        .where('id', '=', pram)
        .executeTakeFirstOrThrow();
      expect(note?.subcategory).toBe(subcategory.label_en);
      // No place nor distance in what the requester is told.
      expect(note?.message).not.toMatch(/km|33\.|7\.6/);
      const toAsker = push.mock.calls.filter(([userId]) => userId === asker.user.id);
      // The push is in French, the language stored for this user, while the list above came in
      // English because its query asked for it. One entry in the outer array means one push.
      expect(toAsker).toEqual([
        [
          asker.user.id,
          expect.objectContaining({
            page: 'match',
            post_id: String(donation),
            message: 'Un don correspond à votre demande : Poussette pliable',
          }),
        ],
      ]);
      expect(push.mock.calls.some(([userId]) => userId === giver.user.id)).toBe(false);
    } finally {
      // The app is shared with the later tests, so a spy left in place would stay on it.
      push.mockRestore();
    }
  });

  it('tells a giver nearby when a request of his sub-category goes live', async () => {
    const giver = await createUser(t.app);
    const asker = await createUser(t.app);
    // The donation is there first and the request arrives second, the reverse of the test before.
    // The one told is the owner of the older post, not the one who has just published.
    await publish(giver, 'Don', 'Poussette bleue');
    await publish(asker, 'Demande', 'Besoin d’une poussette', NEAR);
    expect(await messagesOf(giver)).toEqual([
      'Someone nearby asks for what you give: Besoin d’une poussette',
    ]);
  });

  // What a case changes in a donation that would otherwise match. A field left out falls back to a
  // donation, NEAR, in the same sub-category, so each case has a single reason not to match.
  interface Variant {
    where?: typeof HOME;
    otherSubcategory?: boolean;
    kind?: 'Don' | 'Demande';
  }
  it.each<[string, Variant]>([
    ['far away', { where: FAR }],
    ['of another sub-category', { otherSubcategory: true }],
    ['of the same kind', { kind: 'Demande' }],
  ])('tells nobody of a donation %s', async (_case, variant) => {
    const asker = await createUser(t.app);
    const giver = await createUser(t.app);
    await publish(asker, 'Demande', 'Cherche une poussette');
    const changes: Record<string, string> = variant.otherSubcategory
      ? { subcategory: String(otherSubcategory) }
      : {};
    await publish(giver, variant.kind ?? 'Don', 'Poussette', variant.where ?? NEAR, changes);
    expect(await messagesOf(asker)).toEqual([]);
  });

  it('never tells a user of his own publications, across blocks, or of archived or reserved ones', async () => {
    const asker = await createUser(t.app);
    // Both posts belong to one user and would fit by kind, place and sub-category, so only the
    // common owner keeps them apart.
    await publish(asker, 'Demande', 'Poussette pour jumeaux');
    await publish(asker, 'Don', 'Ma vieille poussette', NEAR);
    expect(await messagesOf(asker)).toEqual([]);

    // Blocked either way.
    const blocker = await createUser(t.app);
    const blocked = await createUser(t.app);
    // The first row has the giver blocking the requester, the second the requester blocking the
    // giver. Either direction must be enough to silence a match.
    await insertBlock(t.app.db, blocker.user.id, asker.user.id, now());
    await insertBlock(t.app.db, asker.user.id, blocked.user.id, now());
    await publish(blocker, 'Don', 'Poussette A', NEAR);
    await publish(blocked, 'Don', 'Poussette B', NEAR);
    expect(await messagesOf(asker)).toEqual([]);

    // An archived request and a reserved donation are not open any more.
    const archivedAsker = await createUser(t.app);
    const archived = await publish(archivedAsker, 'Demande', 'Poussette rangée');
    await t.app.db
      .updateTable('posts')
      .set({ archived_at: now() })
      .where('id', '=', archived)
      .execute();
    const giver = await createUser(t.app);
    const reserved = await publish(giver, 'Don', 'Poussette réservée');
    const taker = await createUser(t.app);
    await insertReservation(t.app.db, reserved, taker.user.id, now());
    const someone = await createUser(t.app);
    await publish(someone, 'Don', 'Poussette C', FAR);
    // This request is close to the reserved donation and of its sub-category, so the reservation
    // is what keeps its giver from being told.
    await publish(someone, 'Demande', 'Poussette demandée', NEAR);
    expect(await messagesOf(archivedAsker)).toEqual([]);
    expect(await messagesOf(giver)).toEqual([]);
  });

  it('tells of a pair once, and a user at most the daily ceiling', async () => {
    const asker = await createUser(t.app);
    await publish(asker, 'Demande', 'Poussette, vite');
    const giver = await createUser(t.app);
    const first = await publish(giver, 'Don', 'Poussette 1', NEAR);
    // Clears the mark left by the first matching, so that the post can be put to matchPost again.
    // The expected 0 shows that a pair already told of is not told again.
    await t.app.db.updateTable('posts').set({ matched_at: null }).where('id', '=', first).execute();
    expect(
      await matchPost(t.app.db, async () => undefined, { radiusKm: 10, dailyMax: 3 }, first),
    ).toBe(0);
    // With the first donation this makes four against a ceiling of 3, so the fourth is dropped.
    // The repeated run above must not use up a place, or "Poussette 3" would be missing too. The
    // list is expected newest first.
    for (const n of [2, 3, 4]) await publish(giver, 'Don', `Poussette ${n}`, NEAR);
    expect(await messagesOf(asker)).toEqual([
      'A donation matches your request: Poussette 3',
      'A donation matches your request: Poussette 2',
      'A donation matches your request: Poussette 1',
    ]);
  });

  it('matches a publication when a moderator approves it, not while it waits', async () => {
    // Auto-approval is a setting of the app, so this test needs its own one, with its own close.
    const pending = await buildTestApp(dialect, { AUTO_APPROVE: 'false' });
    try {
      const asker = await createUser(pending.app);
      const giver = await createUser(pending.app);
      // The category ids were read from the shared app, so this relies on both databases giving
      // the same categories the same ids.
      const fields = (kind: 'Don' | 'Demande', title: string, where: typeof HOME) =>
        creation(cat, kind, 'Objets', { title, subcategory: String(pram), ...where });
      const request = await createdId(pending.app, asker, fields('Demande', 'Poussette', HOME));
      // The request goes live first. From then on the donation waiting for approval is the only
      // thing holding the match back.
      await adminCommand(pending.app, ['approve', String(request)]);
      const donation = await createdId(pending.app, giver, fields('Don', 'Poussette grise', NEAR));
      await pending.app.matching.settled();
      const list = async () =>
        (await json(pending.app, asker, 'GET', '/api/notifications')).json()
          .notifications as Note[];
      // Settled and still without a match: the requester has only the note about his own approval,
      // so the waiting donation was not announced.
      expect((await list()).map((n) => n.message)).toEqual([
        'Your publication "Poussette" has been approved',
      ]);
      await adminCommand(pending.app, ['approve', String(donation)]);
      await pending.app.matching.settled();
      // Only the newest note is compared, as the approval note from before is still in the list
      // behind it.
      expect((await list()).map((n) => n.message)[0]).toBe(
        'A donation matches your request: Poussette grise',
      );
    } finally {
      await pending.close();
    }
  });
});
