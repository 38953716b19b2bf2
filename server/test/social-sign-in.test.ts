/*
 * Signs in through fake Google, Facebook and Apple providers and checks which account comes out. A
 * test first stores, under a token, what the fake provider will answer, then posts that token to
 * the app and looks at the response and the database. The tests of one dialect share one app, one
 * database and one set of fakes, so tokens, subjects and addresses must differ between tests. For
 * the same reason refusals compare row counts before and after instead of expecting empty tables.
 */
import { UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import {
  APPLE_CLIENT_ID,
  APPLE_ISSUER,
  FACEBOOK_APP_ID,
  GOOGLE_CLIENT_ID,
  startFakeProviders,
  type FakeProviders,
} from './helpers/fake-providers.js';
import { createUser } from './helpers/users.js';

/**
 * In seconds, the unit of the `exp` claim, while `Date.now()` gives milliseconds.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

describe.each(DIALECTS)('social sign-in on %s', (dialect) => {
  let t: TestApp;
  let fake: FakeProviders;
  beforeAll(async () => {
    // The fakes must be running first, because their `env` is what the app is configured with.
    fake = await startFakeProviders();
    t = await buildTestApp(dialect, fake.env);
  });
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  const signIn = (provider: string, accessToken: string, language = 'en') =>
    t.app.inject({
      method: 'POST',
      url: `/api/${provider}?language=${language}`,
      payload: { accessToken },
    });
  // Used around a refused sign-in: a new row in either table would mean that an account or a link
  // was left behind.
  const counts = async () => ({
    users: (await t.app.db.selectFrom('users').select('id').execute()).length,
    identities: (await t.app.db.selectFrom('identities').select('id').execute()).length,
  });

  // Registers matching answers for both Google endpoints. `verified` goes into both of them, as a
  // string in `tokeninfo` and as a boolean in `userinfo`, so a test cannot make the two disagree
  // by accident. A different `aud` makes the token belong to another app.
  const google = (
    token: string,
    sub: string,
    email: string,
    verified = true,
    aud = GOOGLE_CLIENT_ID,
  ) =>
    fake.state.google.set(token, {
      tokeninfo: {
        aud,
        azp: aud,
        sub,
        exp: String(inAnHour()),
        email,
        email_verified: String(verified),
      },
      userinfo: { sub, name: 'Salma G', email, email_verified: verified },
    });
  // `debug` is spread last, so a test can override a single field of an otherwise valid answer,
  // for example `{ is_valid: false }`.
  const facebook = (
    token: string,
    userId: string,
    email: string,
    debug: Record<string, unknown> = {},
  ) =>
    fake.state.facebook.set(token, {
      debug: { app_id: FACEBOOK_APP_ID, is_valid: true, user_id: userId, ...debug },
      me: { id: userId, name: 'Youssef F', email },
    });

  it('creates an account on the first Google sign-in and finds it again', async () => {
    google('g-new', 'google-1', 'salma@example.com');
    const first = await signIn('google', 'g-new');
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({ email: 'salma@example.com', fullname: 'Salma G' });
    const second = await signIn('google', 'g-new');
    // The account is the same, but the second sign-in opens its own session, so the tokens differ.
    expect(second.json().data.id).toBe(first.json().data.id);
    expect(second.json().token).not.toBe(first.json().token);
    const identity = await t.app.db
      .selectFrom('identities')
      .selectAll()
      .where('subject', '=', 'google-1')
      .execute();
    expect(identity).toMatchObject([{ provider: 'google', user_id: first.json().data.id }]);
  });

  it('links to the account of the same verified address', async () => {
    const { user } = await createUser(t.app, { email: 'linked@example.com' });
    // The address differs from the stored one in letter case, so the link depends on a comparison
    // that ignores case.
    facebook('fb-link', 'facebook-7', 'Linked@Example.com');
    const answer = await signIn('facebook', 'fb-link');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.id).toBe(user.id);
  });

  it('joins a pre-registered address but drops its unproven password and sessions', async () => {
    const attacker = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        username: 'prey@example.com',
        password: 'attacker1',
        confirm_password: 'attacker1',
      },
    });
    // Registering gives a working session without any proof that the address belongs to whoever
    // registered.
    expect(attacker.statusCode).toBe(200);
    google('g-prey', 'google-prey', 'prey@example.com');
    const victim = await signIn('google', 'g-prey');
    expect(victim.statusCode).toBe(200);
    // The Google sign-in lands in the account that already holds the address; what was set up
    // before the proof must go, which the next checks follow one by one.
    expect(victim.json().data.id).toBe(attacker.json().data.id);
    const etat = (token: string) =>
      t.app.inject({ url: '/api/get_etat', headers: { authorizations: token } });
    // The session opened at registration has ended, while the one from the Google sign-in works.
    expect((await etat(attacker.json().token)).statusCode).toBe(401);
    expect((await etat(victim.json().token)).statusCode).toBe(200);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'prey@example.com', password: 'attacker1' },
      remoteAddress: '10.8.0.1',
    });
    expect(login.statusCode).toBe(403);
    const row = await t.app.db
      .selectFrom('users')
      .select(['password_hash', 'email_verified_at'])
      .where('email', '=', 'prey@example.com')
      .executeTakeFirstOrThrow();
    // With no hash left, the password chosen at registration cannot open the account, and the
    // verification time is now set because Google vouched for the address.
    expect(row.password_hash).toBeNull();
    expect(row.email_verified_at).not.toBeNull();
  });

  it('keeps the password and sessions of an account whose address was proven', async () => {
    // Same situation as the test before except for `email_verified_at`, which is what makes the
    // password and sessions survive.
    const { user, headers } = await createUser(t.app, {
      email: 'proven@example.com',
      password_hash: 'scrypt$16384$8$1$c2FsdA==$a2V5',
      email_verified_at: new Date().toISOString(),
    });
    google('g-proven', 'google-proven', 'proven@example.com');
    const answer = await signIn('google', 'g-proven');
    expect(answer.json().data.id).toBe(user.id);
    // These headers belong to the session that existed before the Google sign-in.
    expect((await t.app.inject({ url: '/api/get_etat', headers })).statusCode).toBe(200);
    const row = await t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  it('does not link on an address the provider has not verified', async () => {
    const { user } = await createUser(t.app, { email: 'victim@example.com' });
    google('g-unverified', 'google-2', 'victim@example.com', false);
    const answer = await signIn('google', 'g-unverified');
    expect(answer.statusCode).toBe(200);
    // The sign-in itself succeeds, but into a separate account: an unverified address must not
    // open the account that holds it.
    expect(answer.json().data.id).not.toBe(user.id);
    expect(answer.json().data.email).toBe('');
  });

  it('signs in with an Apple identity token signed by the published key', async () => {
    // `email_verified` is the string `'true'` here and must be accepted like the boolean.
    const token = await fake.appleToken({
      iss: APPLE_ISSUER,
      aud: APPLE_CLIENT_ID,
      sub: 'apple-1',
      email: 'nadia@privaterelay.example',
      email_verified: 'true',
      exp: inAnHour(),
      iat: Math.floor(Date.now() / 1000),
    });
    const answer = await signIn('apple', token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data.email).toBe('nadia@privaterelay.example');
  });

  // Valid claims that each case below spoils in one respect. `exp` is left out because it has to
  // be computed when the token is made.
  const good = {
    iss: APPLE_ISSUER,
    aud: APPLE_CLIENT_ID,
    sub: 'apple-forged',
    email: 'f@example.com',
  };
  // The table is built while tests are collected, before `beforeAll` has assigned `fake`. The
  // tokens are therefore made by functions that run inside the test.
  it.each<[string, () => Promise<string>]>([
    ['a bad signature', () => fake.appleToken({ ...good, exp: inAnHour() }, { key: 'other' })],
    ['alg none', async () => new UnsecuredJWT({ ...good, exp: inAnHour() }).encode()],
    ['a wrong audience', () => fake.appleToken({ ...good, aud: 'com.other.app', exp: inAnHour() })],
    [
      'a wrong issuer',
      () => fake.appleToken({ ...good, iss: 'https://evil.example', exp: inAnHour() }),
    ],
    [
      'an expired token',
      () => fake.appleToken({ ...good, exp: Math.floor(Date.now() / 1000) - 60 }),
    ],
    ['an unknown key id', () => fake.appleToken({ ...good, exp: inAnHour() }, { kid: 'nope' })],
    ['no token shape at all', async () => 'not-a-jwt'],
  ])('refuses an Apple token with %s: 401, no account', async (_case, make) => {
    const before = await counts();
    const answer = await signIn('apple', await make());
    expect(answer.statusCode).toBe(401);
    // The answer is the same for each of these causes, so the client does not learn which check
    // failed.
    expect(answer.json()).toEqual({ message: 'The sign-in was refused' });
    expect(await counts()).toEqual(before);
  });

  // Each case arranges what the fake provider answers and gives the token the client sends.
  it.each<[string, string, () => string]>([
    ['google', 'an unknown token', () => 'g-unknown'],
    [
      'google',
      "another app's token",
      () => {
        // Everything but the audience is valid, so this case fails if `aud` is not compared with
        // the app's own client id.
        google('g-other-app', 'google-3', 'o@example.com', true, 'stranger');
        return 'g-other-app';
      },
    ],
    [
      'google',
      'an expired token',
      () => {
        // Five seconds in the past, as a string of seconds like the one the `google` helper sends.
        const exp = String(Math.floor(Date.now() / 1000) - 5);
        fake.state.google.set('g-expired', {
          tokeninfo: { aud: GOOGLE_CLIENT_ID, sub: 'google-4', exp },
          userinfo: { sub: 'google-4' },
        });
        return 'g-expired';
      },
    ],
    [
      'google',
      'a user endpoint that names someone else',
      () => {
        // Written straight into the state because the helper puts one `sub` in both answers. Here
        // the token belongs to `google-5` and the profile to `google-6`.
        fake.state.google.set('g-swap', {
          tokeninfo: { aud: GOOGLE_CLIENT_ID, sub: 'google-5', exp: String(inAnHour()) },
          userinfo: { sub: 'google-6' },
        });
        return 'g-swap';
      },
    ],
    [
      'facebook',
      'an invalid token',
      () => {
        facebook('fb-invalid', 'facebook-8', 'x@example.com', { is_valid: false });
        return 'fb-invalid';
      },
    ],
    [
      'facebook',
      "another app's token",
      () => {
        // The token is valid and names a user, but it was issued for app `999`.
        facebook('fb-other', 'facebook-9', 'y@example.com', { app_id: '999' });
        return 'fb-other';
      },
    ],
    [
      'facebook',
      'a profile of someone else',
      () => {
        // The debug answer names `facebook-10` and the profile `facebook-11`; the `facebook`
        // helper cannot produce such a pair.
        fake.state.facebook.set('fb-swap', {
          debug: { app_id: FACEBOOK_APP_ID, is_valid: true, user_id: 'facebook-10' },
          me: { id: 'facebook-11' },
        });
        return 'fb-swap';
      },
    ],
  ])('refuses a %s sign-in with %s: 401, no account', async (provider, _case, tokenOf) => {
    // Runs first, since it also stores the answer that the fake provider gives for this token.
    const token = tokenOf();
    const before = await counts();
    const answer = await signIn(provider, token);
    expect(answer.statusCode).toBe(401);
    expect(await counts()).toEqual(before);
  });

  it('says so when a provider is not configured', async () => {
    // Built without `fake.env`, so this app has no settings for the fake providers.
    const bare = await buildTestApp(dialect);
    try {
      const answer = await bare.app.inject({
        method: 'POST',
        url: '/api/google?language=fr',
        payload: { accessToken: 'x' },
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message: "Cette connexion n'est pas disponible" });
    } finally {
      // In `finally`, so that a failed expectation does not leave this extra app open.
      await bare.close();
    }
  });

  it('answers a generic 500 when the provider cannot be reached, without the token', async () => {
    // The override must follow the spread to win over the fake's URL. Nothing is expected to
    // listen on port 1, so the connection fails at once.
    const offline = await buildTestApp(dialect, {
      ...fake.env,
      GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:1/tokeninfo',
    });
    try {
      const answer = await offline.app.inject({
        method: 'POST',
        url: '/api/google?language=en',
        payload: { accessToken: 'secret-google-token' },
      });
      expect(answer.statusCode).toBe(500);
      // Comparing the whole body also proves that neither the token nor the network error is in
      // it.
      expect(answer.json()).toEqual({ message: 'Please try again later' });
    } finally {
      await offline.close();
    }
  });
});
