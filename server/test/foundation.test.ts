import { UnreadAnswer } from '@zelvor/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CATEGORIES, OBJECT_CONDITIONS } from '../src/db/seed/catalogue.js';
import { failure } from '../src/plugins/errors.js';
import { signedIn } from '../src/plugins/auth.js';
import { revokeSessions } from '../src/services/sessions.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';

describe.each(DIALECTS)('foundation on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const { app } = t;
    app.get('/api/test/me', { onRequest: app.authenticate }, async (request) => ({
      id: signedIn(request).id,
      language: request.language,
    }));
    app.get('/api/test/crash', async () => {
      throw new Error('SELECT password_hash FROM users WHERE token = secret-token');
    });
    app.get('/api/test/refused', async () => {
      throw failure(403, 'refused here');
    });
    app.post(
      '/api/test/strict',
      {
        config: { writeLimit: 'none' },
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { a: { type: 'string' } },
          },
        },
      },
      async (request) => request.body,
    );
    app.get('/api/test/extra', { schema: { response: { 200: UnreadAnswer } } }, async () => ({
      notseen_msgs: 2,
      password_hash: 'never sent',
    }));
  });
  afterAll(() => t.close());

  it.each([
    ['an unreadable JSON body', '{bad', 400],
    ['an empty JSON body', '', 400],
    ['a body over the limit', JSON.stringify({ a: 'x'.repeat(300_000) }), 413],
  ])(
    'answers %s in the request language, not with the framework text',
    async (_c, payload, status) => {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/test/strict?language=fr',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message: 'Requête invalide' });
    },
  );

  it('sends only the fields its answer schema names', async () => {
    const answer = await t.app.inject('/api/test/extra');
    expect(answer.json()).toEqual({ notseen_msgs: 2 });
  });

  it('runs the migrations and seeds the reference data once, even when started again', async () => {
    const { db } = t.app;
    const snapshot = async () => ({
      migrations: (await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)).rows
        .map((row) => row.name)
        .sort(),
      categories: await db.selectFrom('categories').select(['id', 'label']).orderBy('id').execute(),
      subcategories: await db
        .selectFrom('subcategories')
        .select(['id', 'code'])
        .orderBy('id')
        .execute(),
      conditions: await db
        .selectFrom('object_conditions')
        .select(['id', 'code'])
        .orderBy('id')
        .execute(),
    });
    const first = await snapshot();
    expect(first.categories).toHaveLength(Object.keys(CATEGORIES).length);
    expect(first.subcategories).toHaveLength(
      Object.values(CATEGORIES).reduce((n, c) => n + Object.keys(c.subcategories).length, 0),
    );
    expect(first.conditions).toHaveLength(Object.keys(OBJECT_CONDITIONS).length);
    // Two more starts on the same data folder and database.
    for (let start = 0; start < 2; start++) await (await buildApp(t.config)).close();
    expect(await snapshot()).toEqual(first);
  });

  it('signs a request in by its Authorizations header', async () => {
    const { user, headers } = await createUser(t.app);
    const answer = await t.app.inject({ url: '/api/test/me?language=ar', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ id: user.id, language: 'ar' });
  });

  type HeadersOf = (app: TestApp['app']) => Promise<Record<string, string>>;
  it.each<[string, HeadersOf]>([
    ['no header', async () => ({})],
    ['an empty header', async () => ({ authorizations: '' })],
    ['an unknown token', async () => ({ authorizations: 'x'.repeat(43) })],
    [
      'a token sent as Authorization',
      async (app) => ({ authorization: (await createUser(app)).token }),
    ],
    [
      'a revoked token',
      async (app) => {
        const { user, headers } = await createUser(app);
        await revokeSessions(app.db, user.id);
        return headers;
      },
    ],
  ])('answers 401 for %s', async (_case, headersOf) => {
    const headers = await headersOf(t.app);
    const answer = await t.app.inject({ url: '/api/test/me?language=en', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: 'Please log in' });
  });

  it.each([
    ['fr', 'Veuillez essayer plus tard SVP'],
    ['en', 'Please try again later'],
    ['xx', 'Veuillez essayer plus tard SVP'],
  ])('hides a server fault behind a generic text (language %s)', async (language, text) => {
    const answer = await t.app.inject(`/api/test/crash?language=${language}`);
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ message: text });
    expect(answer.body).not.toMatch(/SELECT|secret|at /);
  });

  it('keeps the message of a refusal', async () => {
    const answer = await t.app.inject('/api/test/refused');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: 'refused here' });
  });

  it.each([
    ['an unknown field', { a: 'x', b: 'y' }],
    ['a wrong type', { a: { nested: true } }],
  ])('refuses a body with %s', async (_case, payload) => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/test/strict?language=en',
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'Invalid request' });
  });
});
