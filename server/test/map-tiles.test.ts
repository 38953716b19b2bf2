/*
 * Exercises the route that serves a PMTiles archive by byte ranges, with the archive lying either
 * in the data directory or in an object store, and the static files of the map. One tiny archive,
 * built in memory when the module loads, is the content throughout, so expected bytes and lengths
 * are computed from it. Single requests go through inject, while the tile library needs a real
 * port. Groups that need a server build their own app and close it, because the source of the
 * archive is a setting given when the app is built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { FetchSource, PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange } from '../src/plugins/map-tiles.js';
import { s3Client } from '../src/plugins/picture-store.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { startObjectStore, type ObjectStore } from './helpers/object-store.js';
import { type ArchiveTile, tinyArchive } from './helpers/pmtiles.js';

/**
 * The zoom range and tile count checked in readThrough (0, 5 and 3) and the texts in EXPECTED
 * follow from this list, so a tile added here has to be added there too.
 */
const TILES: ArchiveTile[] = [
  { z: 0, x: 0, y: 0, data: Buffer.from('the whole world') },
  { z: 5, x: 15, y: 12, data: Buffer.from('around Casablanca') },
  { z: 5, x: 15, y: 13, data: Buffer.from('the south') },
];
const ARCHIVE = tinyArchive(TILES);

/** The archive as the client's map reads it: the tile library over HTTP ranges. */
async function readThrough(t: TestApp): Promise<Record<string, string>> {
  // FetchSource makes real HTTP requests, which inject cannot receive. Port 0 lets the system pick
  // a free port, read back on the next line. An app can start listening only once, so this helper
  // can run once for each app.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const archive = new PMTiles(new FetchSource(`http://127.0.0.1:${port}/map/tiles.pmtiles`));
  const header = await archive.getHeader();
  expect([header.minZoom, header.maxZoom, header.numAddressedTiles]).toEqual([0, 5, 3]);
  const read: Record<string, string> = {};
  // Tile 5/0/0 is added to the list although the archive does not hold it. The library then gives
  // no tile, which is recorded as 'none' instead of failing.
  for (const { z, x, y } of [...TILES, { z: 5, x: 0, y: 0 }]) {
    const tile = await archive.getZxy(z, x, y);
    read[`${z}/${x}/${y}`] = tile ? Buffer.from(tile.data).toString() : 'none';
  }
  return read;
}

const EXPECTED = {
  '0/0/0': 'the whole world',
  '5/15/12': 'around Casablanca',
  '5/15/13': 'the south',
  '5/0/0': 'none',
};

describe('the operator tile archive from DATA_DIR', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { MAP_TILES: 'morocco.pmtiles' });
    // The data directory is known only from the built app, so the archive appears after the server
    // was set up. The tests below pass only if the server finds a file that came later.
    writeFileSync(path.join(t.config.dataDir, 'morocco.pmtiles'), ARCHIVE);
  });
  afterAll(() => t.close());

  const get = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/map/tiles.pmtiles', headers });

  // Both ends of an HTTP range are included, whereas subarray leaves its end out: bytes=0-6 is
  // seven bytes, hence subarray(0, 7). A range without an end runs to the last byte, at length -
  // 1. bytes=-9 means the last nine bytes, so it starts at length - 9.
  it.each([
    ['bytes=0-6', 206, 'bytes 0-6', ARCHIVE.subarray(0, 7)],
    ['bytes=127-', 206, `bytes 127-${ARCHIVE.length - 1}`, ARCHIVE.subarray(127)],
    ['bytes=-9', 206, `bytes ${ARCHIVE.length - 9}-${ARCHIVE.length - 1}`, ARCHIVE.subarray(-9)],
    // A reader asks past the end for the header and the root directory at once.
    ['bytes=0-16383', 206, `bytes 0-${ARCHIVE.length - 1}`, ARCHIVE],
  ])('answers the range %s with %i', async (range, status, contentRange, bytes) => {
    const answer = await get({ range });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-range']).toBe(`${contentRange}/${ARCHIVE.length}`);
    // Compared as raw bytes, since decoding a binary archive to text could hide a difference.
    expect(answer.rawPayload.equals(bytes)).toBe(true);
    expect(answer.headers['accept-ranges']).toBe('bytes');
  });

  it('answers a range beyond the end with 416 and the size, and no range with the whole', async () => {
    // Offsets run from 0 to length - 1, so a start equal to the length is the smallest one that
    // cannot be met.
    const beyond = await get({ range: `bytes=${ARCHIVE.length}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${ARCHIVE.length}`);
    const whole = await get();
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(ARCHIVE)).toBe(true);
  });

  it('answers the whole archive when the range was of another version', async () => {
    // If-Range asks for the part only while the tag still fits. With the current tag the answer
    // stays 206; with another one the range is ignored and everything is sent with 200, so a
    // client never joins pieces of two different archives.
    const { etag } = (await get({ range: 'bytes=0-6' })).headers;
    expect((await get({ range: 'bytes=0-6', 'if-range': String(etag) })).statusCode).toBe(206);
    const replaced = await get({ range: 'bytes=0-6', 'if-range': '"an-older-one"' });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.rawPayload.length).toBe(ARCHIVE.length);
  });

  it('serves every tile to the tile library over HTTP', async () => {
    expect(await readThrough(t)).toEqual(EXPECTED);
  });
});

describe('one range of a Range header, against 10 bytes', () => {
  // Ten bytes have the positions 0 to 9. An end past that is cut to 9, and a suffix longer than
  // the content starts at 0. A start of 10, a reversed range, a suffix of zero bytes and a range
  // without any number select nothing.
  it.each([
    [undefined, 'whole'],
    ['bytes=2-4', { start: 2, end: 4 }],
    ['bytes=3-100', { start: 3, end: 9 }],
    ['bytes=-100', { start: 0, end: 9 }],
    // Several ranges or another unit: the whole, which a server may always answer.
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-5', 'whole'],
    ['bytes=5-3', 'unsatisfiable'],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
  ])('%s is %j', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});

describe('the operator tile archive, other settings', () => {
  // The file lands in the parent of the data directory, a place other test processes may share, so
  // the process id keeps the names apart.
  const outside = `zelvor-outside-${process.pid}.pmtiles`;
  it.each([
    ['without MAP_TILES', {}],
    ['with a name outside DATA_DIR', { MAP_TILES: `../${outside}` }],
    ['with an archive not there yet', { MAP_TILES: 'missing.pmtiles' }],
  ])('answers 404 %s', async (_, env) => {
    const t = await buildTestApp('sqlite', env);
    const beside = path.join(t.config.dataDir, '..', outside);
    try {
      // The archive really exists beside the data directory, so in the "../" case the 404 cannot
      // come from a missing file: the name itself has to be refused.
      writeFileSync(beside, ARCHIVE);
      const answer = await t.app.inject({ method: 'GET', url: '/map/tiles.pmtiles' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ message: expect.any(String) });
    } finally {
      rmSync(beside, { force: true });
      await t.close();
    }
  });
});

describe('the operator tile archive from the object store', () => {
  let store: ObjectStore;
  let t: TestApp;
  beforeAll(async () => {
    store = await startObjectStore();
    t = await buildTestApp('sqlite', { ...store.settings, MAP_TILES: 'tiles/morocco.pmtiles' });
    // Uploaded with a client made from the app's own configuration, so the test writes to the same
    // store and bucket that the route reads from.
    await s3Client(t.config).send(
      new PutObjectCommand({
        Bucket: store.settings['S3_BUCKET'],
        Key: 'tiles/morocco.pmtiles',
        Body: ARCHIVE,
      }),
    );
  });
  afterAll(async () => {
    await t.close();
    await store.stop();
  });

  it('serves every tile to the tile library by ranges of the object', async () => {
    expect(await readThrough(t)).toEqual(EXPECTED);
  });

  it('answers, without waiting, when the store is away', async () => {
    const away = await startObjectStore();
    const other = await buildTestApp('sqlite', { ...away.settings, MAP_TILES: 'morocco.pmtiles' });
    // Stopped only after the app was built, so the settings point to an address where nothing
    // answers any more. The 503 with Retry-After tells the client to come back, unlike the 404 for
    // an object that does not exist.
    await away.stop();
    try {
      const answer = await other.app.inject({ method: 'GET', url: '/map/tiles.pmtiles' });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBeDefined();
      expect(answer.json()).toEqual({ message: expect.any(String) });
    } finally {
      await other.close();
    }
  });

  it('answers 404 for an object not in the bucket', async () => {
    // The store is running and holds another key, so the 404 here is about this one object and not
    // about an unreachable store.
    const other = await buildTestApp('sqlite', { ...store.settings, MAP_TILES: 'none.pmtiles' });
    try {
      const answer = await other.app.inject({ method: 'GET', url: '/map/tiles.pmtiles' });
      expect(answer.statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe("the embedded map's files", () => {
  let t: TestApp;
  // The repetition gives Brotli something to shrink, which the length comparison below relies on.
  // The joined text is no longer one valid JSON document, which does not matter as it is only
  // compared as text.
  const geography = JSON.stringify({ type: 'FeatureCollection', features: [] }).repeat(20);
  const client = mkdtempSync(path.join(tmpdir(), 'zelvor-client-'));
  beforeAll(async () => {
    mkdirSync(path.join(client, 'map'));
    writeFileSync(path.join(client, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(client, 'map/manifest.json'), '{"geography":"geography.1a2b.json"}');
    writeFileSync(path.join(client, 'map/geography.1a2b.json'), geography);
    writeFileSync(path.join(client, 'map/geography.1a2b.json.br'), brotliCompressSync(geography));
    t = await buildTestApp('sqlite', { CLIENT_DIR: client });
  });
  afterAll(async () => {
    await t.close();
    rmSync(client, { recursive: true, force: true });
  });

  it('are cached for ever and sent compressed, but the manifest that names them is not', async () => {
    const data = await t.app.inject({
      url: '/map/geography.1a2b.json',
      headers: { 'accept-encoding': 'br' },
    });
    expect(data.statusCode).toBe(200);
    expect(data.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(data.headers['content-encoding']).toBe('br');
    expect(data.rawPayload.length).toBeLessThan(geography.length);
    // Without Accept-Encoding the client may not understand Brotli, so it must get the original
    // text and no Content-Encoding.
    const plain = await t.app.inject({ url: '/map/geography.1a2b.json' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, geography]);
    const manifest = await t.app.inject({ url: '/map/manifest.json' });
    expect(manifest.statusCode).toBe(200);
    // The manifest keeps its name while the file name inside it can change. If it were cached as
    // immutable, clients would go on asking for an old geography file.
    expect(manifest.headers['cache-control']).not.toContain('immutable');
  });
});
