/*
 * Tests the bucket-backed picture store over HTTP against two local servers. The first suite
 * writes, removes and reads pictures on the object store from the helpers; the second lists a
 * bucket played by a small server that answers page by page. Both build their store with `storeOn`
 * and collect listings with `listed`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import type { PictureStore } from '../src/domain/picture-store.js';
import { bucketStore } from '../src/plugins/picture-store.js';
import { startObjectStore, type ObjectStore } from './helpers/object-store.js';

const storeOn = (settings: Record<string, string>): PictureStore =>
  bucketStore(loadConfig({ ...settings, DATA_DIR: '/nonexistent' }), settings.S3_BUCKET ?? '');

/**
 * Keeps the batches apart instead of flattening them, so a test can check where one page ends and
 * the next begins.
 */
const listed = async (store: PictureStore): Promise<string[][]> => {
  const pages: string[][] = [];
  for await (const batch of store.list()) pages.push(batch.map((file) => file.name));
  return pages;
};

describe('a bucket of pictures', () => {
  let server: ObjectStore;
  let store: PictureStore;
  beforeAll(async () => {
    server = await startObjectStore('pictures');
    store = storeOn(server.settings);
  });
  afterAll(() => server.stop());

  it('forgets a removed picture and keeps the others', async () => {
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await store.put(name, Buffer.from(name));
    await store.remove('b.jpg');
    // Removing a name that was never stored must resolve, not reject.
    await store.remove('never-there.jpg');
    expect(await store.read('b.jpg')).toBeUndefined();
    const kept = await store.read('c.jpg');
    const chunks: Buffer[] = [];
    // If nothing was read, the loop gets an empty list and the comparison below fails with a clear
    // difference.
    for await (const chunk of kept?.body ?? []) chunks.push(Buffer.from(chunk as Uint8Array));
    expect(Buffer.concat(chunks)).toEqual(Buffer.from('c.jpg'));
    expect(await listed(store)).toEqual([['a.jpg', 'c.jpg']]);
  });
});

describe('the listing of a bucket', () => {
  // The test object server cannot make continuation tokens here (no DES in OpenSSL 3): a bucket
  // that answers three pages of two, as S3 pages a large bucket.
  const pages = [['p1.jpg', 'p2.jpg'], ['p3.jpg', 'p4.jpg'], ['p5.jpg']];
  const asked: (string | null)[] = [];
  let paging: Server;
  let settings: Record<string, string>;
  beforeAll(async () => {
    paging = createServer((request, response) => {
      // `request.url` is only a path, which `URL` cannot parse without a base; the host is never
      // used.
      const token = new URL(request.url ?? '', 'http://x').searchParams.get('continuation-token');
      asked.push(token);
      // No token means the first page, and `page-2` means index 2, the third.
      const index = token === null ? 0 : Number(token.replace('page-', ''));
      const keys = pages[index] ?? [];
      // Index 1 of three pages hands out `page-2`; index 2 hands out nothing, so the page is
      // marked as not truncated.
      const next = index + 1 < pages.length ? `page-${index + 1}` : undefined;
      response.setHeader('content-type', 'application/xml');
      response.end(
        `<?xml version="1.0" encoding="UTF-8"?>
        <ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">
          <Name>paged</Name><KeyCount>${keys.length}</KeyCount><MaxKeys>2</MaxKeys>
          <IsTruncated>${next !== undefined}</IsTruncated>
          ${next ? `<NextContinuationToken>${next}</NextContinuationToken>` : ''}
          ${keys.map((key) => `<Contents><Key>${key}</Key><LastModified>2026-01-01T00:00:00.000Z</LastModified><Size>1</Size></Contents>`).join('')}
        </ListBucketResult>`,
      );
    });
    // Port 0 lets the system pick a free port, known only once the server listens; the settings
    // are therefore filled in afterwards.
    await new Promise<void>((resolve) => paging.listen(0, '127.0.0.1', resolve));
    const { port } = paging.address() as AddressInfo;
    settings = {
      S3_BUCKET: 'paged',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test',
    };
  });
  afterAll(() => new Promise((resolve) => paging.close(resolve)));

  it('follows the continuation tokens to the last page', async () => {
    expect(await listed(storeOn(settings))).toEqual(pages);
    // `asked` gathers the tokens of the whole suite, so a second listing would add to it.
    expect(asked).toEqual([null, 'page-1', 'page-2']);
  });
});
