/*
 * Takes moderation and account closure through whole scenarios over HTTP, once per entry of
 * DIALECTS. Accounts register as a phone would; a moderator is granted by adminCommand, then signs
 * in to the console with a cookie and a CSRF token. The effect of a decision is read back from the
 * other side: the feed, the notifications, the log or a refused sign-in. The tests of a dialect
 * share one application and its database, so each makes its own accounts. Nothing waits for time
 * to pass: rows are aged, or a later moment is passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommand } from '../src/admin.js';
import { insertReport } from '../src/repositories/reports.js';
import { wipeClosedAccounts, wipeDue } from '../src/services/account-closure.js';
import { now } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { catalogue, createdId, creation, json, uploadName } from './posts-fixtures.js';

/**
 * Shared by every account made here, so login and consoleLogin can default to it.
 */
const PASSWORD = 'moderate-me';

describe.each(DIALECTS)('the moderation console and one’s own account on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // With automatic approval off, new publications wait in the queue; otherwise the console would
    // have nothing to approve or refuse.
    t = await buildTestApp(dialect, { AUTO_APPROVE: 'false' });
  });
  afterAll(() => t.close());

  let counter = 0;
  /** An account with a password, through the API, as a phone makes it. */
  const account = async (language = 'en') => {
    counter += 1;
    const email = `person${counter}.${Math.random().toString(36).slice(2, 7)}@zelvor.test`;
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/register?language=${language}`,
      payload: { username: email, password: PASSWORD, confirm_password: PASSWORD },
    });
    // The body is passed as the message, so a failed registration prints the server's answer and
    // not just its status.
    expect(answer.statusCode, answer.body).toBe(200);
    const { token, data } = answer.json() as { token: string; data: { id: number } };
    // Written straight to the row, so the stored language does not depend on what registration
    // does with its query parameter.
    await t.app.db.updateTable('users').set({ language }).where('id', '=', data.id).execute();
    // The header is named authorizations, with an s, and carries the bare token without a scheme
    // such as Bearer.
    return { email, token, id: data.id, headers: { authorizations: token } };
  };
  type Account = Awaited<ReturnType<typeof account>>;
  const login = (email: string, password = PASSWORD, language = 'en') =>
    t.app.inject({
      method: 'POST',
      url: `/api/login?language=${language}`,
      payload: { username: email, password },
    });
  const consoleLogin = (email: string, password = PASSWORD) =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/login?language=en',
      payload: { email, password },
    });

  /** A signed-in console: its cookie and CSRF token. */
  const moderatorConsole = async () => {
    // A new account on each call keeps one test's moderator, and the loss of that role, from
    // touching another's. The grant has to come before the sign-in, because the console answers
    // 403 to an ordinary account.
    const moderator = await account();
    expect(await adminCommand(t.app, ['grant-moderator', moderator.email])).toBe(
      `${moderator.email} (#${moderator.id}) is a moderator`,
    );
    const answer = await consoleLogin(moderator.email);
    expect(answer.statusCode, answer.body).toBe(200);
    // A Cookie request header takes only the name and value, so "zelvor_console=abc;
    // Path=/api/admin; HttpOnly" is cut to "zelvor_console=abc". The full header is returned as
    // well, for the test that checks its attributes.
    const cookie = String(answer.headers['set-cookie']).split(';')[0] ?? '';
    const { csrf } = answer.json() as { csrf: string };
    // The language is joined with whichever separator fits: /pending becomes
    // /api/admin/pending?language=en, and /pending?q=lampe becomes
    // /api/admin/pending?q=lampe&language=en. Passing withCsrf as false drops the token but keeps
    // the cookie, so a refusal can be put down to the token alone.
    const call = (method: 'GET' | 'POST', url: string, payload?: object, withCsrf = true) =>
      t.app.inject({
        method,
        url: `/api/admin${url}${url.includes('?') ? '&' : '?'}language=en`,
        headers: { cookie, ...(withCsrf ? { 'x-csrf-token': csrf } : {}) },
        ...(payload ? { payload } : {}),
      });
    return { moderator, cookie, csrf, call, setCookie: String(answer.headers['set-cookie']) };
  };

  // Visibility is judged by the feed the given account receives, not by the status column, so
  // approval, suspension and closure are all tested where they matter to a user.
  const feedIds = async (who: Account) => {
    const answer = await json(t.app, who as never, 'POST', '/api/posts', {
      category: 'Objets',
      subcategory: '',
      distance: '',
    });
    return (answer.json() as { Dons: { id: number }[] }).Dons.map((p) => p.id);
  };

  it('answers 401 without a session and 403 to anyone not a moderator; changes need the CSRF token', async () => {
    const plain = await account();
    expect((await t.app.inject({ method: 'GET', url: '/api/admin/pending' })).statusCode).toBe(401);
    const byPhone = await t.app.inject({
      method: 'GET',
      url: '/api/admin/pending',
      headers: plain.headers,
    });
    expect(byPhone.statusCode).toBe(403);
    // The right password without the role gives 403, while a wrong password gets the message about
    // credentials.
    expect((await consoleLogin(plain.email)).statusCode).toBe(403);
    expect((await consoleLogin(plain.email, 'wrong-password')).json()).toEqual({
      message: 'Incorrect e-mail address or password',
    });

    const { call, setCookie, moderator } = await moderatorConsole();
    expect(setCookie).toMatch(
      /^zelvor_console=[\w-]+; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    );
    expect((await call('GET', '/pending')).statusCode).toBe(200);
    // The same request is sent without and then with the token. The first stops at 403; the second
    // gets as far as looking for post 999999, finds none and reports done as false.
    expect((await call('POST', '/posts/999999/approve', {}, false)).statusCode).toBe(403);
    expect((await call('POST', '/posts/999999/approve', {})).json()).toEqual({ done: false });

    // A console session is not a phone session, and the other way round.
    const cookieOnPhone = await t.app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: { cookie: setCookie.split(';')[0] ?? '' },
    });
    expect(cookieOnPhone.statusCode).toBe(401);

    // Idle too long: the session is over.
    await t.app.db
      .updateTable('admin_sessions')
      .set({ last_used_ms: Date.now() - 31 * 60_000 })
      .execute();
    // The update has no where clause, so it sets back every console session by 31 minutes. It
    // therefore has to follow the checks that need the first session alive.
    expect((await call('GET', '/pending')).statusCode).toBe(401);

    // The first session has lapsed, so a fresh one is needed: the 401 after the revocation then
    // comes from the lost role and not from idling.
    const again = await moderatorConsole();
    await adminCommand(t.app, ['revoke-moderator', again.moderator.email]);
    // Revoking works on a session that is already open, without waiting for the next sign-in.
    expect((await again.call('GET', '/pending')).statusCode).toBe(401);
    expect(moderator.id).toBeGreaterThan(0);
  });

  it('approves a pending publication into the feed and refuses another with a reason its publisher reads', async () => {
    const cat = await catalogue(t.app);
    const giver = await account('fr');
    const reader = await account();
    const picture = await uploadName(t.app, giver as never);
    const lamp = await createdId(
      t.app,
      giver as never,
      creation(cat, 'Don', 'Objets', { title: 'Lampe à poser', 'images[]': picture }),
    );
    const sofa = await createdId(
      t.app,
      giver as never,
      creation(cat, 'Don', 'Objets', { title: 'Canapé vendu 200 DH' }),
    );
    const { call, moderator } = await moderatorConsole();

    // The search ignores case, as "lampe" finds "Lampe à poser", and it leaves the sofa out.
    const queue = (await call('GET', '/pending?q=lampe')).json() as {
      posts: {
        id: number;
        title: string;
        pictures: string[];
        latitude: number;
        publisher: Record<string, unknown>;
      }[];
    };
    expect(queue.posts.map((p) => p.id)).toEqual([lamp]);
    expect(queue.posts[0]?.pictures).toHaveLength(1);
    expect(queue.posts[0]?.latitude).toBe(33.5883);
    // Waiting publications count neither as approved nor as refused, so this publisher still
    // stands at zero with two in the queue.
    expect(queue.posts[0]?.publisher).toMatchObject({
      id: giver.id,
      approved: 0,
      refused: 0,
      open_reports: 0,
    });
    const all = (await call('GET', '/pending')).json() as { posts: { id: number }[] };
    expect(all.posts.map((p) => p.id)).toEqual(expect.arrayContaining([lamp, sofa]));

    // The feed is read before and after the approval through a third account, so the approval
    // alone explains the change.
    expect(await feedIds(reader)).not.toContain(lamp);
    expect((await call('POST', `/posts/${lamp}/approve`, {})).json()).toEqual({ done: true });
    expect(await feedIds(reader)).toContain(lamp);

    // An unknown reason is turned down and leaves the publication pending, which is why the next
    // call can still refuse it and get done as true.
    expect((await call('POST', `/posts/${sofa}/refuse`, { reason: 'nonsense' })).statusCode).toBe(
      403,
    );
    expect(
      (
        await call('POST', `/posts/${sofa}/refuse`, { reason: 'commercial', text: 'pas de prix' })
      ).json(),
    ).toEqual({ done: true });
    expect(await feedIds(reader)).not.toContain(sofa);
    const notes = (
      await t.app.inject({
        method: 'GET',
        url: '/api/notifications?language=fr',
        headers: giver.headers,
      })
    ).json() as { notifications: { message: string }[] };
    // Newest first: the refusal came after the approval. The publisher reads a French sentence
    // made from the reason code, with the moderator's text in brackets, while the log keeps the
    // code itself as "commercial: pas de prix".
    expect(notes.notifications.map((n) => n.message)).toEqual([
      'Votre publication « Canapé vendu 200 DH » a été refusée : elle vend au lieu de donner (pas de prix)',
      'Votre publication « Lampe à poser » a été validée',
    ]);
    const next = (await call('GET', '/pending')).json() as {
      posts: { id: number; publisher: { approved: number; refused: number } }[];
    };
    expect(next.posts.map((p) => p.id)).not.toContain(sofa);

    const log = (await call('GET', '/log')).json() as {
      entries: { action: string; target_id: number; moderator_id: number; reason: string | null }[];
    };
    // The log is shared by the tests of a dialect and runs newest first, so only its two latest
    // entries are compared.
    expect(log.entries.slice(0, 2)).toEqual([
      expect.objectContaining({
        action: 'refuse',
        target_id: sofa,
        moderator_id: moderator.id,
        reason: 'commercial: pas de prix',
      }),
      expect.objectContaining({
        action: 'approve',
        target_id: lamp,
        moderator_id: moderator.id,
        reason: null,
      }),
    ]);
    // The pattern allows several spaces between columns, so padding in the printed log does not
    // break it.
    expect(await adminCommand(t.app, ['log'])).toMatch(
      new RegExp(`refuse +post #${sofa} +commercial: pas de prix`),
    );
  });

  it('suspends a reported user (no sign-in, sessions ended, publications hidden) and restores him', async () => {
    const cat = await catalogue(t.app);
    const reported = await account('fr');
    const reporter = await account();
    const post = await createdId(
      t.app,
      reported as never,
      creation(cat, 'Don', 'Objets', { title: 'Vélo' }),
    );
    const { call } = await moderatorConsole();
    // Approval comes first because a pending publication is absent from the feed anyway, and its
    // absence after the suspension would then prove nothing.
    await call('POST', `/posts/${post}/approve`, {});
    // The report goes in through the repository, which leaves the reporting route out of this
    // scenario.
    await insertReport(t.app.db, reporter.id, reported.id, now());

    const reports = (await call('GET', '/reports')).json() as {
      users: { id: number; reports: { reporter_id: number }[]; posts: { id: number }[] }[];
    };
    const group = reports.users.find((u) => u.id === reported.id);
    expect(group?.reports.map((r) => r.reporter_id)).toEqual([reporter.id]);
    expect(group?.posts.map((p) => p.id)).toEqual([post]);

    expect(
      (await call('POST', `/users/${reported.id}/suspend`, { reason: 'spam' })).json(),
    ).toEqual({ done: true });
    // This token was issued before the suspension, so the 401 shows that open sessions end and not
    // only that new ones are refused.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/profile', headers: reported.headers }))
        .statusCode,
    ).toBe(401);
    // The account is stored as French but the request asks for English, and the refusal follows
    // the request.
    const refused = await login(reported.email, PASSWORD, 'en');
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toMatch(/^This account is suspended/);
    expect(await feedIds(reporter)).not.toContain(post);
    // Suspending settles the case: the user leaves the list of reports and appears among the
    // suspended.
    expect(
      ((await call('GET', '/reports')).json() as { users: { id: number }[] }).users.map(
        (u) => u.id,
      ),
    ).not.toContain(reported.id);
    expect(
      ((await call('GET', '/suspended')).json() as { users: { id: number }[] }).users.map(
        (u) => u.id,
      ),
    ).toContain(reported.id);

    expect((await call('POST', `/users/${reported.id}/restore`, {})).json()).toEqual({
      done: true,
    });
    expect((await login(reported.email)).statusCode).toBe(200);
    // The publication returns without a second approval, so suspension hides it and does not undo
    // the earlier decision.
    expect(await feedIds(reporter)).toContain(post);

    // Dismissing closes the reports and touches nothing else.
    await insertReport(t.app.db, reporter.id, reported.id, now());
    expect((await call('POST', `/users/${reported.id}/dismiss`, {})).json()).toEqual({
      done: true,
    });
    // The first dismissal closed the only open report, so a repeat finds nothing to do and says so
    // with false.
    expect((await call('POST', `/users/${reported.id}/dismiss`, {})).json()).toEqual({
      done: false,
    });
    expect((await login(reported.email)).statusCode).toBe(200);
  });

  it('closes an account at once, restores it on a second sign-in, and wipes it after the delay', async () => {
    const cat = await catalogue(t.app);
    const leaver = await account();
    const partner = await account('fr');
    const picture = await uploadName(t.app, leaver as never);
    await t.app.inject({
      method: 'POST',
      url: '/api/send_message?language=en',
      headers: leaver.headers,
      payload: { receiver: partner.id, message: 'Mon numéro est le 0600000000', type: 'Don' },
    });
    // Messages go both ways because the wipe treats them differently: what the leaver wrote is
    // cleared, what he received stays.
    await t.app.inject({
      method: 'POST',
      url: '/api/send_message?language=en',
      headers: partner.headers,
      payload: { receiver: leaver.id, message: 'Merci !', type: 'Don' },
    });
    const post = await createdId(
      t.app,
      leaver as never,
      creation(cat, 'Don', 'Objets', { title: 'Chaise', 'images[]': picture }),
    );
    // Published directly in the table, since this scenario is about closure and needs no
    // moderator. Without it the post would never reach the partner's feed.
    await t.app.db
      .updateTable('posts')
      .set({ status: 'published' })
      .where('id', '=', post)
      .execute();
    await t.app.inject({
      method: 'POST',
      url: '/api/note?language=en',
      headers: partner.headers,
      payload: { voted_for: leaver.id, note: 4 },
    });

    const exported = await t.app.inject({
      method: 'GET',
      url: '/api/my_data?language=en',
      headers: leaver.headers,
    });
    expect(exported.headers['content-disposition']).toBe('attachment; filename="zelvor-data.json"');
    const data = exported.json();
    expect(data.profile).toMatchObject({ id: leaver.id, email: leaver.email });
    expect(data.publications.map((p: { title: string }) => p.title)).toEqual(['Chaise']);
    // The sent flag is relative to the account that exports: true for the leaver's own message,
    // false for the partner's reply.
    expect(
      data.messages.map((m: { message: string; sent: boolean }) => [m.message, m.sent]),
    ).toEqual([
      ['Mon numéro est le 0600000000', true],
      ['Merci !', false],
    ]);
    expect(data.reviews_received.map((r: { note: number }) => r.note)).toEqual([4]);

    const closed = await t.app.inject({
      method: 'POST',
      url: '/api/delete_account?language=en',
      headers: leaver.headers,
    });
    expect(closed.json()).toEqual({
      message: 'Your account is deleted. Sign in again within 14 days to restore it',
    });
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/profile', headers: leaver.headers }))
        .statusCode,
    ).toBe(401);
    expect(await feedIds(partner)).not.toContain(post);
    // The first sign-in after closing only warns, with a 403; the same credentials sent again
    // reopen the account. Any extra login call between these two would shift the result.
    const first = await login(leaver.email);
    expect(first.statusCode).toBe(403);
    expect(first.json()).toEqual({
      message: 'This account was deleted. Sign in again within 14 days to restore it',
    });
    expect((await login(leaver.email)).statusCode).toBe(200);
    // The restored account gets its publication back in the feed with no further step.
    expect(await feedIds(partner)).toContain(post);

    // Closed again, and the delay passes.
    const token = ((await login(leaver.email)).json() as { token: string }).token;
    // The token from the new sign-in is used because the closing above ended the session behind
    // leaver.headers.
    await t.app.inject({
      method: 'POST',
      url: '/api/delete_account',
      headers: { authorizations: token },
    });
    // Just closed, the account is still within its delay, so nothing is wiped. The count covers
    // the whole database, so an account left closed by another test could change it.
    expect(await wipeClosedAccounts(t.app.db, t.app.uploads.pictures, wipeDue(Date.now()))).toBe(0);
    // The stored name is read before the wipe, to ask the picture store for the same file
    // afterwards.
    const stored = await t.app.db
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', leaver.id)
      .execute();
    expect(stored).toHaveLength(1);
    // The clock is moved through the argument: 15 × 86,400,000 ms is 15 days, one more than the 14
    // promised to the user. The result is the number of accounts wiped.
    expect(
      await wipeClosedAccounts(
        t.app.db,
        t.app.uploads.pictures,
        wipeDue(Date.now() + 15 * 86_400_000),
      ),
    ).toBe(1);

    // The row itself must outlive the wipe, since messages still refer to its id; only its
    // personal fields are cleared, and wiped_at records that it happened.
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', leaver.id)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      email: null,
      password_hash: null,
      fullname: '',
      picture: null,
      position_latitude: null,
    });
    expect(user.wiped_at).not.toBeNull();
    // The file has to be gone from the store too, not just from the account.
    expect(await t.app.uploads.pictures.read(stored[0]?.name ?? '')).toBeUndefined();
    const sent = await t.app.db
      .selectFrom('messages')
      .select('message')
      .where('sender_id', '=', leaver.id)
      .execute();
    expect(sent).toEqual([{ message: '' }]);
    const received = await t.app.db
      .selectFrom('messages')
      .select('message')
      .where('receiver_id', '=', leaver.id)
      .execute();
    // The partner's words keep their text, because they belong to the other side of the
    // conversation.
    expect(received).toEqual([{ message: 'Merci !' }]);
    const convos = (
      await t.app.inject({
        method: 'GET',
        url: '/api/convos?language=fr',
        headers: partner.headers,
      })
    ).json() as {
      convos: { participant_id: number; participant: string }[];
    };
    // The partner still sees the conversation, with a fixed label in the language he asked for in
    // place of the name.
    expect(convos.convos.find((c) => c.participant_id === leaver.id)?.participant).toBe(
      'Compte supprimé',
    );
    // The wiped row has neither address nor password hash, so the old credentials no longer match
    // anything.
    expect((await login(leaver.email)).statusCode).toBe(403);
  });
});
