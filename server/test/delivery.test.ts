/*
 * Checks how the server sends a built client and its own JSON: which encoding it picks, how long
 * the answer may be kept, and that the decoded bytes equal the source. A temporary client folder
 * is written once, with some files that have compressed copies and some that have none, and one
 * app serves it to all the tests. Requests go through a small helper that sets the accepted
 * encoding, and bodies are compared after decompression.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Compressible, and well above the kilobyte below which nothing is compressed.
const code = (name: string) => `export const ${name} = ${JSON.stringify('x'.repeat(4000))};\n`;

/** A built client as the build leaves it: hashed bundles with their copies, and plain files. */
function clientFixture(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvor-client-'));
  // Creates the parent folders first, since names such as `media/...` lie below folders that do
  // not exist yet.
  const write = (name: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  };
  // The copies hold the same bytes as the plain file, so whichever one is sent must decode to this
  // text.
  const main = code('main');
  write('main-PKKC66GK.js', main);
  write('main-PKKC66GK.js.br', brotliCompressSync(main));
  write('main-PKKC66GK.js.gz', gzipSync(main));
  // A bundle the build left without copies still goes out compressed.
  write('chunk-hAQHnT--.js', code('chunk'));
  // The repeated comment is 8 characters, so 300 of them add 2400 and lift the page well over a
  // kilobyte.
  const html = `<!doctype html><app-root></app-root>${'<!-- -->'.repeat(300)}`;
  write('index.html', html);
  write('index.html.br', brotliCompressSync(html));
  write('manifest.webmanifest', '{"name":"Zelvor"}');
  write('media/poppins-latin-400-normal-DBEHT3H6.woff2', Buffer.alloc(2000, 1));
  // Not a bundle: its name only looks hashed.
  write('assets/icon/header-language.png', Buffer.alloc(2000, 2));
  return dir;
}

describe('delivery of the client and of answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { CLIENT_DIR: clientFixture() });
  });
  afterAll(() => t.close());

  // Without an encoding the header is left out altogether, which is how the plain-file test asks.
  const get = (url: string, encoding?: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      url,
      headers: { ...headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  // In the last row `q=0` means brotli is refused although it is named, so a server that merely
  // searches the header for `br` would pick the wrong copy.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const)(
    'sends a hashed bundle as its %s copy, kept a year',
    async (accepted, encoding, decode) => {
      const answer = await get('/main-PKKC66GK.js', accepted);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Shared caches need this header to keep the encodings of one URL apart; without it a gzip
      // client could be handed the brotli copy.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(decode(answer.rawPayload).toString()).toBe(code('main'));
    },
  );

  it('sends the plain file to a client that accepts no encoding', async () => {
    const answer = await get('/main-PKKC66GK.js');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toBe(code('main'));
  });

  it('compresses a bundle that has no copy as it goes', async () => {
    const answer = await get('/chunk-hAQHnT--.js', 'br');
    // The fixture has no `.br` file for this bundle, so the encoding must have been applied while
    // answering.
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(code('chunk'));
  });

  // A year is right only for names that change with their content. `/index/connexion` matches no
  // file and gets the page, and in `header-language.png` the last part has eight letters, as long
  // as the hash in `main-PKKC66GK.js`.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/index/connexion', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/icon/header-language.png', 'no-cache'],
    ['/media/poppins-latin-400-normal-DBEHT3H6.woff2', IMMUTABLE],
  ])('%s is kept with %s', async (url, cacheControl) => {
    const answer = await get(url, 'br');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the page itself compressed, also for client routes', async () => {
    // The fixture holds only the page for both URLs, so the client route must be answered with it
    // too, in compressed form.
    for (const url of ['/', '/index/connexion']) {
      const answer = await get(url, 'br');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(answer.rawPayload).toString()).toContain('<app-root>');
    }
  });

  it('compresses JSON answers above a kilobyte only', async () => {
    const { headers } = await createUser(t.app);
    const long = await get('/api/get_subcategory/1?language=en', 'gzip', headers);
    expect(long.statusCode).toBe(200);
    expect(long.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(long.rawPayload).toString())).toHaveProperty('subcategory');
    // This body, `{"status":"ok"}`, is 15 bytes, far below the limit, so it goes out plain
    // although gzip is accepted.
    const short = await get('/healthz', 'gzip');
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json()).toEqual({ status: 'ok' });
  });

  it('inflates no request body', async () => {
    // The payload would be a well-formed login once inflated. The 400 shows that the compressed
    // bytes were not unpacked and read as JSON, so a small body cannot grow into a large one in
    // memory.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/login?language=en',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ username: 'a@example.com', password: 'secret1' })),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'Invalid request' });
  });
});
