/*
 * Calls the admin commands through `adminCommand` and checks both the text they answer and their
 * effect on the feed, the notifications and what users can open. The app runs with `AUTO_APPROVE`
 * off, so a new publication waits until a test approves it. The tests of a dialect share one
 * database, and two of them expect an empty list at their end, so anything left pending or open
 * before them would break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommand } from '../src/admin.js';
import { insertReport } from '../src/repositories/reports.js';
import { now } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { catalogue, createdId, creation, json } from './posts-fixtures.js';

describe.each(DIALECTS)('admin commands on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { AUTO_APPROVE: 'false' });
  });
  afterAll(() => t.close());

  it('lists pending publications and approves them into the feed', async () => {
    const cat = await catalogue(t.app);
    const alice = await createUser(t.app, { fullname: 'Alice' });
    const id = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Objets', { title: 'Lampe de bureau' }),
    );
    const listed = await adminCommand(t.app, ['pending']);
    // The `m` flag lets `^` and `$` match one line of the listing, and ` +` allows for padded
    // columns.
    expect(listed).toMatch(
      new RegExp(`^${id} .*Don +Objets +Alice \\(#${alice.user.id}\\) +Lampe de bureau$`, 'm'),
    );

    // An unknown id does not stop the others: each id gets its own line in the answer.
    expect(await adminCommand(t.app, ['approve', String(id), '999999'])).toBe(
      `#${id} approved\n#999999 is not pending (unknown or already published)`,
    );
    expect(await adminCommand(t.app, ['pending'])).toBe('No publication is waiting for approval.');
    const feed = (
      await json(t.app, alice, 'POST', '/api/posts', {
        category: 'Objets',
        subcategory: '',
        distance: '',
      })
    ).json();
    // The exact list holds because no test before this one has approved a gift under Objets.
    expect(feed.Dons.map((p: { id: number }) => p.id)).toEqual([id]);
    const notes = await t.app.db
      .selectFrom('notifications')
      .select('kind')
      .where('user_id', '=', alice.user.id)
      .execute();
    expect(notes).toEqual([{ kind: 'post_approved' }]);
  });

  it('takes a publication down and tells its publisher', async () => {
    const cat = await catalogue(t.app);
    const alice = await createUser(t.app, { language: 'en' });
    const id = await createdId(
      t.app,
      alice,
      creation(cat, 'Don', 'Argent', { title: 'Offre douteuse' }),
    );
    // Approved first, so that it is public before it is taken down; this is also the first of the
    // two notifications below.
    await adminCommand(t.app, ['approve', String(id)]);
    expect(await adminCommand(t.app, ['archive', String(id)])).toBe(`#${id} archived`);
    expect(await adminCommand(t.app, ['archive', String(id)])).toBe(
      `#${id} is unknown or already archived`,
    );
    const row = await t.app.db
      .selectFrom('posts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.archived_by).toBe('moderation');
    const notes = await t.app.db
      .selectFrom('notifications')
      .select('kind')
      .where('post_id', '=', id)
      .orderBy('id')
      .execute();
    // One `post_archived` only, although the command ran twice: the second run found nothing to
    // archive and sent nothing.
    expect(notes).toEqual([{ kind: 'post_approved' }, { kind: 'post_archived' }]);
    const bob = await createUser(t.app);
    // Another user no longer finds the publication, while its publisher can still open it.
    expect((await json(t.app, bob, 'GET', `/api/get_post/${id}`)).statusCode).toBe(404);
    expect((await json(t.app, alice, 'GET', `/api/get_post/${id}`)).statusCode).toBe(200);
  });

  it('lists open reports and marks them handled', async () => {
    const reporter = await createUser(t.app, { fullname: 'Rachid' });
    const reported = await createUser(t.app, { fullname: 'Spammer' });
    await insertReport(t.app.db, reporter.user.id, reported.user.id, now());
    const listed = await adminCommand(t.app, ['reports']);
    expect(listed).toContain(`Rachid (#${reporter.user.id})`);
    expect(listed).toContain(`Spammer (#${reported.user.id})`);
    // The id is the second line of the listing up to its first space, so `7 ...` gives 7. This
    // picks the right report because only one is open.
    const reportId = listed.split('\n')[1]?.split(' ')[0] ?? '';
    expect(await adminCommand(t.app, ['handled', reportId])).toBe(`report #${reportId} handled`);
    expect(await adminCommand(t.app, ['reports'])).toBe('No open report.');
  });

  // In turn: no command, a command without its id, an id that is not a number and an unknown
  // command. The extra brackets are needed because `it.each` spreads each row into arguments.
  it.each([[[]], [['approve']], [['approve', 'x']], [['drop', 'posts']]])(
    'refuses %j',
    async (args) => {
      await expect(adminCommand(t.app, args)).rejects.toThrow();
    },
  );
});
