import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { png, upload } from './posts-fixtures.js';

// Decoding takes threads of the shared pool: past the running ones and the line, uploads wait
// for nothing and get 429.
describe('picture decoding queue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', {
      PICTURE_ENCODE_CONCURRENCY: '1',
      PICTURE_ENCODE_QUEUE: '1',
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('decodes one picture at a time, keeps one waiting and refuses the others', async () => {
    const alice = await createUser(t.app);
    const data = await png(2500, 2500);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => upload(t.app, alice, { data })),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 200, 429, 429]);
    const refused = answers.find((answer) => answer.statusCode === 429);
    expect(refused?.json()).toEqual({
      message: 'Too many attempts, please try again in 1 minute',
    });
    expect(refused?.headers['retry-after']).toBe('60');
    // Once the line is free again, a picture goes through.
    expect((await upload(t.app, alice, { data })).statusCode).toBe(200);
  });
});
