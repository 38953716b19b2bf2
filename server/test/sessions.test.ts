/*
 * Checks how long a session token stays valid, on each configured database. Users come from a
 * helper; the tests then move the session's times into the past directly in the table instead of
 * waiting, and ask the API or the sweep what is left of it. One app and database serve all the
 * tests of a dialect, so every check is narrowed to the users it created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ago } from '../src/services/wire.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';

const DAY = 86_400_000;

describe.each(DIALECTS)('sessions on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Set here so that the ages used below fall on known sides of both limits.
    t = await buildTestApp(dialect, { SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '90' });
  });
  afterAll(() => t.close());

  // The probe for a token: 200 while its session is valid, 401 once it isn't.
  const etat = (token: string) =>
    t.app.inject({ url: '/api/get_etat', headers: { authorizations: token } });
  const sessionOf = (userId: number) =>
    t.app.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();

  it('logs out the session of the token only', async () => {
    const { user, token } = await createUser(t.app);
    const other = await createUser(t.app, { email: null });
    // A second session for the same user, written straight to the table. It shows whether logout
    // goes by token or by user: ending all of the user's sessions would leave none unrevoked
    // below, where one is expected.
    await t.app.db
      .insertInto('sessions')
      .values({
        user_id: user.id,
        token_hash: 'b'.repeat(64),
        created_at: ago(0),
        last_used_at: ago(0),
      })
      .execute();
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/logout?language=en',
      headers: { authorizations: token },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: 'You are logged out' });
    expect((await etat(token)).statusCode).toBe(401);
    expect((await etat(other.token)).statusCode).toBe(200);
    const rows = await sessionOf(user.id);
    expect(rows.filter((row) => row.revoked_at === null)).toHaveLength(1);
    // The token is already revoked, so a second logout is refused like any other request without a
    // session, in the language asked for.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/logout?language=fr',
      headers: { authorizations: token },
    });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ message: 'Veuillez vous connecter' });
  });

  // Each refused case breaks one limit only. Idle for 31 days is over 30, while an age of 40 is
  // under 90; an age of 91 is over 90, while the last use was a day ago. The accepted case stays
  // one day inside both, at 89 and 29.
  it.each([
    [
      'unused for longer than SESSION_IDLE_DAYS',
      { created_at: ago(40 * DAY), last_used_at: ago(31 * DAY) },
      401,
    ],
    [
      'used lately but older than SESSION_MAX_DAYS',
      { created_at: ago(91 * DAY), last_used_at: ago(DAY) },
      401,
    ],
    ['used within both limits', { created_at: ago(89 * DAY), last_used_at: ago(29 * DAY) }, 200],
  ])('a session %s answers %i', async (_case, times, status) => {
    const { user, token } = await createUser(t.app);
    await t.app.db.updateTable('sessions').set(times).where('user_id', '=', user.id).execute();
    expect((await etat(token)).statusCode).toBe(status);
  });

  it('keeps the last use to the hour, so an idle session comes back to life when used', async () => {
    const { user, token } = await createUser(t.app);
    // Two hours is past the hour but far within the 30 idle days, so the request is accepted and
    // also renews the time.
    await t.app.db
      .updateTable('sessions')
      .set({ last_used_at: ago(2 * 3_600_000) })
      .where('user_id', '=', user.id)
      .execute();
    await etat(token);
    const [touched] = await sessionOf(user.id);
    // A missing time parses to NaN, which fails the comparison.
    expect(Date.now() - Date.parse(touched?.last_used_at ?? '')).toBeLessThan(60_000);
    // A use within the hour writes nothing.
    await t.app.db
      .updateTable('sessions')
      .set({ last_used_at: ago(30 * 60_000) })
      .where('user_id', '=', user.id)
      .execute();
    await etat(token);
    const [kept] = await sessionOf(user.id);
    // A rewrite would have brought the difference close to zero; more than 29 minutes means the 30
    // set above still stand.
    expect(Date.now() - Date.parse(kept?.last_used_at ?? '')).toBeGreaterThan(29 * 60_000);
  });

  it('sweeps revoked and expired sessions, keeps the live ones', async () => {
    const live = await createUser(t.app);
    const idle = await createUser(t.app);
    const old = await createUser(t.app);
    const revoked = await createUser(t.app);
    // From here on, each of three users gets one reason to be swept: idle for 31 days, 91 days
    // old, or revoked. Their other times stay fresh, so no reason hides behind another.
    await t.app.db
      .updateTable('sessions')
      .set({ last_used_at: ago(31 * DAY) })
      .where('user_id', '=', idle.user.id)
      .execute();
    await t.app.db
      .updateTable('sessions')
      .set({ created_at: ago(91 * DAY) })
      .where('user_id', '=', old.user.id)
      .execute();
    await t.app.db
      .updateTable('sessions')
      .set({ revoked_at: ago(0) })
      .where('user_id', '=', revoked.user.id)
      .execute();
    await t.app.sweep();
    // Limited to these four users, as earlier tests left sessions of their own in the table.
    const left = await t.app.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', 'in', [live.user.id, idle.user.id, old.user.id, revoked.user.id])
      .execute();
    expect(left.map((row) => row.user_id)).toEqual([live.user.id]);
  });
});
