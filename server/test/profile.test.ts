/*
 * Drives the profile, review, notification, block and report endpoints through in-process
 * requests, running the whole suite once per database dialect. One app, one catalogue and one
 * loopback listener are built up front and shared, so tests create their own users and filter
 * database reads by user id rather than expecting empty tables. The listener is there for the test
 * that opens a push socket; the requests themselves go through inject. Where an answer alone
 * proves too little, the stored rows are read as well. A rating needs earlier messages in both
 * directions, so exchange has to run before a review is posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { listenOnLoopback, PushSocket } from './helpers/push-socket.js';
import { createUser, type SignedInUser } from './helpers/users.js';
import {
  catalogue,
  createdId,
  creation,
  multipart,
  png,
  type Catalogue,
} from './posts-fixtures.js';

const ORIGIN = 'https://zelvor.test';

describe.each(DIALECTS)('profile, reviews and moderation on %s', (dialect) => {
  let t: TestApp;
  let ws: string;
  let cat: Catalogue;
  // The app has to exist first, since both the listener and the catalogue are made from it. The
  // publications test expects its posts to be listed right after creation, with no approval step
  // in between, while AUTO_APPROVE is set here.
  beforeAll(async () => {
    t = await buildTestApp(dialect, { PUBLIC_URL: ORIGIN, AUTO_APPROVE: 'true' });
    ws = await listenOnLoopback(t.app);
    cat = await catalogue(t.app);
  });
  afterAll(() => t.close());

  const post = (who: SignedInUser, url: string, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: who.headers, payload });
  const get = (who: SignedInUser, url: string) =>
    t.app.inject({ method: 'GET', url, headers: who.headers });
  // Sends the form as multipart, with the language in the query string. Leaving out the picture
  // omits the file part altogether instead of sending an empty one, which the test of unchanged
  // values depends on. The multipart headers are spread last, so they win over a user header of
  // the same name.
  const saveProfile = (
    who: SignedInUser,
    fields: Record<string, string>,
    picture?: Buffer,
    language = 'en',
  ) => {
    const body = multipart(fields, picture ? { picture: { data: picture } } : {});
    return t.app.inject({
      method: 'POST',
      url: `/api/profile?language=${language}`,
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
  };
  // Sends one message each way, the least that lets either user review the other. Checking both
  // statuses makes a failed set-up show here, not later as a puzzling 403 on the rating.
  const exchange = async (a: SignedInUser, b: SignedInUser) => {
    expect(
      (await post(a, '/api/send_message', { receiver: b.user.id, message: 'hi' })).statusCode,
    ).toBe(200);
    expect(
      (await post(b, '/api/send_message', { receiver: a.user.id, message: 'hey' })).statusCode,
    ).toBe(200);
  };
  const rowsOf = async (
    table: 'reviews' | 'blocks' | 'reports' | 'notifications',
    userId: number,
  ) => {
    // Each table names the user in a different column, and the one chosen is the receiving side: a
    // reviews row found here is about the user, not written by them. The const assertion keeps the
    // literal names, so the query builder can check them as columns.
    const column = {
      reviews: 'reviewed_id',
      blocks: 'blocked_id',
      reports: 'reported_id',
      notifications: 'user_id',
    } as const;
    return t.app.db.selectFrom(table).selectAll().where(column[table], '=', userId).execute();
  };

  it('answers the own profile with the average note and the unread notifications', async () => {
    const me = await createUser(t.app, {
      fullname: 'Fatima',
      phone: '0612345678',
      gender: 'female',
      address: '12 rue des Fleurs, Rabat',
      latitude: 34.02,
      longitude: -6.83,
      picture: 'fatima.jpg',
    });
    // Two reviewers are needed because a pair holds a single review. Notes 4 and 5 give the
    // average 4.5, and the two reviews give the 2 unread notifications; the chat messages sent by
    // exchange do not add to that count.
    for (const note of [4, 5]) {
      const reviewer = await createUser(t.app);
      await exchange(reviewer, me);
      expect((await post(reviewer, '/api/note', { note, voted_for: me.user.id })).statusCode).toBe(
        200,
      );
    }
    // A GET that declares a JSON content type but carries no body must still be answered.
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/profile?language=en',
      headers: { ...me.headers, 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(200);
    // The comparison covers the whole object, so an added or dropped field fails the test. Note
    // the near twins: notification is the on/off switch as a string, notifications the unread
    // count as a number. The date uses a space instead of T and has no fraction of a second.
    expect(answer.json()).toEqual({
      id: me.user.id,
      fullname: 'Fatima',
      email: me.user.email,
      phone: '0612345678',
      picture: `${ORIGIN}/uploads/fatima.jpg`,
      gender: 'female',
      address: '12 rue des Fleurs, Rabat',
      latitude: 34.02,
      longitude: -6.83,
      note: 4.5,
      notification: '1',
      notifications: 2,
      created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ$/),
    });
  });

  it('saves the profile form with a re-encoded picture, never the e-mail', async () => {
    const me = await createUser(t.app, { gender: 'male' });
    // Multipart fields are text, yet the coordinates must come back as numbers. The name loses its
    // outer spaces, while the phone number keeps its inner ones.
    const saved = await saveProfile(
      me,
      {
        fullname: '  Karim B. ',
        phone: '+212 6 12 34 56 78',
        longitude: '-7.6114',
        latitude: '33.5883',
        gender: 'female',
        address: 'Casablanca',
      },
      await png(64, 48),
    );
    expect(saved.statusCode, saved.body).toBe(200);
    const { data } = saved.json();
    expect(data).toMatchObject({
      fullname: 'Karim B.',
      phone: '+212 6 12 34 56 78',
      gender: 'female',
      address: 'Casablanca',
      latitude: 33.5883,
      longitude: -7.6114,
      email: me.user.email,
      picture: expect.stringMatching(/^https:\/\/zelvor\.test\/uploads\/.+\.jpg$/),
    });
    // The stored address is absolute, but inject needs just the path. A PNG went in and a JPEG
    // comes out, which shows that the upload was converted and not stored as sent.
    const served = await t.app.inject({ url: new URL(data.picture).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');

    // Without a gender field and a picture, those stay as they are.
    const again = await saveProfile(me, {
      fullname: 'Karim',
      phone: '',
      longitude: '',
      latitude: '',
      address: '',
    });
    // A field sent empty is different from a field left out: the empty phone is stored as '' and
    // the empty latitude as null, while the missing gender and picture keep their values.
    expect(again.json().data).toMatchObject({
      fullname: 'Karim',
      gender: 'female',
      phone: '',
      latitude: null,
      picture: data.picture,
    });
    // An email field makes the server refuse the whole form with 400 instead of dropping that
    // field. The row is then read directly to show that the address did not change.
    const refused = await saveProfile(me, { fullname: 'Karim', email: 'other@example.test' });
    expect(refused.statusCode).toBe(400);
    const row = await t.app.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    expect(row.email).toBe(me.user.email);
  });

  it.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['a right-to-left override and isolates', '\u202E\u2067\u2069 '],
  ])('refuses a full name made only of %s', async (_, fullname) => {
    const me = await createUser(t.app, { fullname: 'Before' });
    const answer = await saveProfile(me, { fullname });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ fullname: 'The full name or pseudonym is required' });
  });

  // The same faulty form is sent in both languages. The answer maps each refused field to one
  // message, so the valid address and coordinates must not appear in it. These failures give 403,
  // unlike the 400 for a field the form does not accept.
  it.each([
    [
      'en',
      {
        fullname: 'The full name or pseudonym is required',
        phone: 'The phone number is not valid',
        gender: 'Please choose Mrs or Mr',
      },
    ],
    [
      'fr',
      {
        fullname: 'Le nom complet ou pseudonyme est obligatoire',
        phone: "Le numéro de téléphone n'est pas valide",
        gender: 'Veuillez choisir Mme ou M.',
      },
    ],
  ])(
    'refuses invalid fields with one message each (%s), and keeps nothing',
    async (language, messages) => {
      const me = await createUser(t.app, { fullname: 'Before' });
      const answer = await saveProfile(
        me,
        {
          fullname: '   ',
          phone: 'call me',
          gender: 'other',
          address: 'x',
          longitude: '1',
          latitude: '2',
        },
        await png(),
        language,
      );
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual(messages);
      // The address 'x' was valid on its own, so finding it still empty proves that one bad field
      // stops the whole save, not just its own column.
      const row = await t.app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', me.user.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ fullname: 'Before', address: '', picture: null });
      // The picture sent was valid too. A row here would mean that the upload was stored before
      // the other fields were checked, leaving a file that no profile uses.
      const uploads = await t.app.db
        .selectFrom('uploads')
        .select('id')
        .where('user_id', '=', me.user.id)
        .execute();
      expect(uploads).toEqual([]);
    },
  );

  it('profile_details shows the public subset and the published publications only', async () => {
    const viewer = await createUser(t.app);
    const owner = await createUser(t.app, {
      fullname: 'Owner',
      phone: '0699999999',
      address: '1 secret street',
      picture: 'owner.jpg',
    });
    // Two donations and one request are created, then one donation is archived. That leaves one
    // publication in each list, so a filter that misses the archived one shows up in both the ids
    // and the totals.
    const don = await createdId(t.app, owner, creation(cat, 'Don', 'Objets', { title: 'Table' }));
    await createdId(t.app, owner, creation(cat, 'Demande', 'Savoir', { title: 'Cours' }));
    const archived = await createdId(
      t.app,
      owner,
      creation(cat, 'Don', 'Objets', { title: 'Old' }),
    );
    expect((await post(owner, '/api/archive', { id: archived })).statusCode).toBe(200);

    const answer = await post(viewer, '/api/profile_details?language=en', {
      user_id: owner.user.id,
    });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // An exact match, so a private column added to the answer by mistake fails here. A user
    // without reviews has the note null, not 0, which would read as a very bad average.
    expect(body.user).toEqual({
      id: owner.user.id,
      fullname: 'Owner',
      picture: `${ORIGIN}/uploads/owner.jpg`,
      note: null,
      created: expect.any(String),
    });
    expect(body.Dons.map((p: { id: number }) => p.id)).toEqual([don]);
    expect(body.Demandes.map((p: { title: string }) => p.title)).toEqual(['Cours']);
    expect([body.totalDons, body.totalDemandes]).toEqual([1, 1]);
    // Searching the serialized answer also catches private values nested inside the publications,
    // which the comparison of body.user above cannot see.
    const text = JSON.stringify(body);
    for (const secret of [owner.user.email ?? '', '0699999999', '1 secret street']) {
      expect(text).not.toContain(secret);
    }
    // Others see the shifted position of a publication, never the exact one.
    expect(body.Dons[0].latitude).not.toBe(33.5883);

    const unknown = await post(viewer, '/api/profile_details?language=en', { user_id: 999999 });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'This user does not exist' });
  });

  it('takes a review only after a real exchange, one per pair, and pushes it', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice', picture: 'alice.jpg' });
    const bob = await createUser(t.app);
    // The receiver stores Arabic while the rating request below asks for English. The push must
    // come in Arabic and the HTTP answer in English, so the two texts cannot share one language
    // setting.
    expect((await post(bob, '/api/profile_language', { language: 'ar' })).statusCode).toBe(200);
    // The socket must be open before the rating is sent, so that the push has somewhere to arrive.
    const bobSocket = await PushSocket.open(ws, bob.token);

    const rate = (note: number) =>
      post(alice, '/api/note?language=en', { note, voted_for: bob.user.id });
    const before = await rate(4);
    expect(before.statusCode).toBe(403);
    expect(before.json()).toEqual({
      message: 'You can rate this user once you have exchanged messages with him',
    });
    // A message from one side only is no exchange.
    await post(alice, '/api/send_message', { receiver: bob.user.id, message: 'still there?' });
    // The first refusal came with no messages at all, this one with a message from the reviewer
    // alone. The empty table then shows that neither refused attempt left a review behind.
    expect((await rate(4)).statusCode).toBe(403);
    expect(await rowsOf('reviews', bob.user.id)).toEqual([]);

    await post(bob, '/api/send_message', { receiver: alice.user.id, message: 'yes' });
    const first = await rate(2);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ message: 'Your opinion is recorded' });
    // The receiver's socket may also carry the chat message sent earlier, so the wait picks out
    // the review by its page.
    const push = await bobSocket.next((frame) => frame.data?.page === 'notation');
    // Numbers travel as strings in push data: the sender id is converted, and the time is 13
    // digits, which is milliseconds since 1970. The picture is sent under two keys with the same
    // value.
    expect(push.data).toEqual({
      page: 'notation',
      sender: String(alice.user.id),
      sender_fullname: 'Alice',
      sender_picture: `${ORIGIN}/uploads/alice.jpg`,
      picture_sender: `${ORIGIN}/uploads/alice.jpg`,
      message: 'ترك لك Alice تقييما',
      sent_time: expect.stringMatching(/^\d{13}$/),
    });

    // Rating again replaces the earlier note instead of adding a row: after 2 and then 5, the
    // table holds the single note 5.
    expect((await rate(5)).statusCode).toBe(200);
    expect((await rowsOf('reviews', bob.user.id)).map((row) => row.note)).toEqual([5]);
    expect((await get(bob, '/api/get_avis')).json()).toEqual({
      avis: [{ fullname: 'Alice', picture: `${ORIGIN}/uploads/alice.jpg`, note: 5 }],
    });
    // One value below the range, one above it and one fraction; a check of the bounds alone would
    // let 2.5 through.
    for (const note of [0, 6, 2.5]) expect((await rate(note)).statusCode).toBe(400);
    const self = await post(alice, '/api/note?language=en', { note: 5, voted_for: alice.user.id });
    expect(self.json()).toEqual({ message: 'You cannot rate yourself' });
    bobSocket.close();
  });

  it('lists notifications in the reader language and clears the unread count', async () => {
    const alice = await createUser(t.app, { fullname: 'Alice', picture: 'alice.jpg' });
    const bob = await createUser(t.app);
    await exchange(alice, bob);
    await post(alice, '/api/note', { note: 3, voted_for: bob.user.id });
    // Creating the publication must not raise a notification for its owner, as the count below
    // allows for the review and the inserted row alone.
    const postId = await createdId(t.app, bob, creation(cat, 'Don', 'Objets', { title: 'Vélo' }));
    // Publication events are written by the publications code; one stands here for all.
    await t.app.db
      .insertInto('notifications')
      .values({
        user_id: bob.user.id,
        kind: 'post_archived',
        post_id: postId,
        created_at: new Date(Date.now() + 1000).toISOString(),
      })
      .execute();
    // This has to be read before the list is fetched, because fetching the list is what marks the
    // entries as read.
    expect((await get(bob, '/api/profile')).json().notifications).toBe(2);

    const listed = await get(bob, '/api/notifications?language=en');
    expect(listed.statusCode).toBe(200);
    // Label and icon are read from the database, so the test does not depend on the wording of the
    // catalogue.
    const subcategory = await t.app.db
      .selectFrom('subcategories')
      .select(['label_en', 'icon'])
      .where('id', '=', cat.subcategory('Objets'))
      .executeTakeFirstOrThrow();
    // Newest first: the inserted row is dated one second ahead, so it sorts above the review even
    // if both are written in the same instant. A publication entry shows its subcategory and icon,
    // a review entry the reviewer's picture and an empty subcategory.
    expect(listed.json().notifications).toEqual([
      {
        message: expect.stringContaining('Vélo'),
        subcategory: subcategory.label_en,
        icon: `${ORIGIN}/assets/catalogue/${subcategory.icon}`,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ$/),
      },
      {
        message: 'Alice left you a review',
        subcategory: '',
        icon: `${ORIGIN}/uploads/alice.jpg`,
        created_at: expect.stringMatching(/Z$/),
      },
    ]);
    expect((await get(bob, '/api/profile')).json().notifications).toBe(0);
    // Read entries stay in the list, and the same stored review now appears in French, so the text
    // is built on each request from the language asked for. Index 1 is the review, below the later
    // publication entry.
    const french = (await get(bob, '/api/notifications?language=fr')).json().notifications;
    expect(french[1].message).toBe('Alice vous a laissé un avis');
  });

  it('names a reviewer who gave no name a Zelvor member', async () => {
    const nameless = await createUser(t.app, { fullname: '' });
    const bob = await createUser(t.app);
    await exchange(nameless, bob);
    await post(nameless, '/api/note', { note: 4, voted_for: bob.user.id });
    for (const [language, text] of [
      ['en', 'A Zelvor member left you a review'],
      ['fr', 'Un membre Zelvor vous a laissé un avis'],
    ]) {
      // One stored notification is read twice. The substitute for the missing name has to follow
      // the reader's language, so it cannot be fixed when the review is saved.
      const listed = await get(bob, `/api/notifications?language=${language}`);
      expect(listed.json().notifications[0].message).toBe(text);
    }
  });

  it('stores the notification switch and the language', async () => {
    const me = await createUser(t.app);
    // The switch is sent as the number 0 or 1 but read back from the profile as the string '0' or
    // '1'.
    expect((await post(me, '/api/notify?language=en', { notify: 0 })).json()).toEqual({
      message: 'updated parameter',
    });
    expect((await get(me, '/api/profile')).json().notification).toBe('0');
    await post(me, '/api/notify', { notify: 1 });
    expect((await get(me, '/api/profile')).json().notification).toBe('1');
    expect((await post(me, '/api/notify', { notify: 2 })).statusCode).toBe(400);

    // The query asks for French while the body switches to English, and the confirmation comes in
    // English: the newly chosen language wins over the one in the address.
    const changed = await post(me, '/api/profile_language?language=fr', { language: 'en' });
    expect(changed.json()).toEqual({ message: 'Language updated' });
    const row = await t.app.db
      .selectFrom('users')
      .select('language')
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    expect(row.language).toBe('en');
    expect((await post(me, '/api/profile_language', { language: 'de' })).statusCode).toBe(400);
  });

  it('blocks, unblocks and reports another user', async () => {
    const me = await createUser(t.app);
    const other = await createUser(t.app);
    const block = (action: string) =>
      post(me, '/api/block?language=en', { user_id: other.user.id, action });
    expect((await block('add')).json()).toEqual({ message: 'User is successfully blocked' });
    // Blocking twice succeeds both times and leaves one row, so a repeated tap in a client is
    // harmless.
    expect((await block('add')).statusCode).toBe(200);
    expect(await rowsOf('blocks', other.user.id)).toEqual([
      expect.objectContaining({ blocker_id: me.user.id }),
    ]);
    expect((await block('remove')).json()).toEqual({ message: 'User is successfully unblocked' });
    expect(await rowsOf('blocks', other.user.id)).toEqual([]);
    // An unknown action is refused rather than read as add or remove.
    expect((await block('toggle')).statusCode).toBe(400);

    const reported = await post(me, '/api/report?language=en', { user_id: other.user.id });
    expect(reported.json()).toEqual({ message: 'User is reported successfully' });
    // A new report starts with handled_at null, meaning that nobody has dealt with it yet.
    expect(await rowsOf('reports', other.user.id)).toEqual([
      expect.objectContaining({ reporter_id: me.user.id, handled_at: null }),
    ]);
  });
});
