/*
 * Checks picture uploads and downloads against two object stores: one that accepts connections but
 * stays silent, and one that works. The silent case must end in a quick 503 with no row left
 * behind. The working case follows a picture from upload to download. Each suite starts its store
 * before the app, which needs the endpoint in its settings, and stops it after the app.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { startObjectStore, type ObjectStore } from './helpers/object-store.js';
import { createUser } from './helpers/users.js';
import { png, upload } from './posts-fixtures.js';

/** A server that accepts every connection and never says a word. */
async function silentServer(): Promise<{ endpoint: string; server: Server; sockets: Socket[] }> {
  // The sockets are kept because closing a server does not end its open connections. The teardown
  // has to destroy them.
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` gives a string for a pipe and null when nothing is listening, so this check
  // narrows it to an object with a port.
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return { endpoint: `http://127.0.0.1:${address.port}`, server, sockets };
}

describe('an object store that never answers', () => {
  let silent: Awaited<ReturnType<typeof silentServer>>;
  let t: TestApp;
  beforeAll(async () => {
    silent = await silentServer();
    // The connection itself succeeds, so it is the request timeout that ends the wait, here after
    // 300 ms.
    t = await buildTestApp('sqlite', {
      S3_BUCKET: 'stuck',
      S3_ENDPOINT: silent.endpoint,
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_CONNECT_TIMEOUT_MS: '300',
      S3_REQUEST_TIMEOUT_MS: '300',
    });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, which would otherwise hide its own
    // error behind one from here.
    await t?.close();
    for (const socket of silent?.sockets ?? []) socket.destroy();
    silent?.server.close();
  });

  it('answers 503 with Retry-After to an upload and to a picture, and stores no row', async () => {
    const alice = await createUser(t.app);
    const uploaded = await upload(t.app, alice, { data: await png(20, 20) }, 'en');
    expect(uploaded.statusCode, uploaded.body).toBe(503);
    expect(uploaded.headers['retry-after']).toBe('5');
    expect(uploaded.json().message).toMatch(/unavailable/);
    expect(await t.app.db.selectFrom('uploads').select('id').execute()).toEqual([]);

    // No picture has this name, yet the answer is 503 and not 404: a silent store cannot say that
    // a file is missing.
    const picture = await t.app.inject({ method: 'GET', url: `/uploads/${'a'.repeat(32)}.jpg` });
    expect(picture.statusCode).toBe(503);
    expect(picture.headers['retry-after']).toBe('5');
  });
});

describe('pictures served from a working object store', () => {
  let store: ObjectStore;
  let t: TestApp;
  beforeAll(async () => {
    store = await startObjectStore();
    t = await buildTestApp('sqlite', store.settings);
  });
  afterAll(async () => {
    await t?.close();
    await store?.stop();
  });

  it('come whole, with their length', async () => {
    const alice = await createUser(t.app);
    const uploaded = await upload(t.app, alice, { data: await png(300, 200) });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const { name } = uploaded.json() as { name: string };
    const picture = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(Number(picture.headers['content-length'])).toBe(picture.rawPayload.length);
    // These are the bytes a JPEG starts with, although a PNG was uploaded.
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});
