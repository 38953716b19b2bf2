/*
 * Checks what becomes of an uploaded photograph: the sizes it is stored in, the format served for
 * an Accept header, and the removal of its copies. One 3000 by 1500 picture is uploaded per
 * dialect in `beforeAll`, and the tests share its `name` and `thumbName`. The order matters: the
 * last test sweeps that picture away, so the tests that read it must come before.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateUser } from '../src/repositories/users.js';
import { sweepUploads } from '../src/services/upload-bounds.js';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { upload } from './posts-fixtures.js';

/** A camera-sized photograph: soft gradients and sensor noise, as JPEG. */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row after row: in a picture 10 wide, pixel (2, 1) starts at byte (1
      // * 10 + 2) * 3 = 36.
      const i = (y * width + x) * 3;
      // A fixed pattern from 0 to 16 instead of random numbers, so each run encodes the same
      // pixels; at (1, 0) it is 7919 % 17 = 14.
      const noise = (x * 7919 + y * 104_729) % 17;
      // The gradient stays below 255 but the noise can carry the sum past it: `& 255` drops the
      // fraction and wraps, so 260 becomes 4.
      raw[i] = ((x * 255) / width + noise) & 255;
      raw[i + 1] = ((y * 255) / height + noise) & 255;
      raw[i + 2] = (((x + y) * 128) / (width + height) + noise) & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe.each(DIALECTS)('pictures sized for phones on %s', (dialect) => {
  let t: TestApp;
  let name: string;
  let thumbName: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const alice = await createUser(t.app);
    const answer = await upload(t.app, alice, { data: await photo(3000, 1500) });
    expect(answer.statusCode, answer.body).toBe(200);
    name = (answer.json() as { name: string }).name;
    thumbName = name.replace('.jpg', '_thumb.jpg');
  });
  afterAll(() => t.close());

  // Without `accept` the header is left out altogether, which is the `undefined` row of the table
  // below.
  const get = (url: string, accept?: string) =>
    t.app.inject({ url, headers: accept === undefined ? {} : { accept } });
  const files = () => readdirSync(path.join(t.config.dataDir, 'uploads')).sort();

  it('keeps a camera picture at 2048 px on its longest side, and its thumbnail at 400', async () => {
    const row = await t.app.db
      .selectFrom('uploads')
      .select(['width', 'height'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // The longest side goes from 3000 to 2048 and the other keeps the ratio: 1500 * 2048 / 3000 =
    // 1024.
    expect(row).toEqual({ width: 2048, height: 1024 });
    const jpeg = await get(`/uploads/${name}`);
    expect(await sharp(jpeg.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 2048,
      height: 1024,
    });
    const thumb = await get(`/uploads/${thumbName}`);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 400, height: 200 });
  });

  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  // sharp reports an AVIF file as `heif`, its container, so the served type is mapped before the
  // comparison.
  const FORMAT = { avif: 'heif', webp: 'webp', jpeg: 'jpeg' } as const;
  // The photograph is lightest in AVIF; a thumbnail gets whichever accepted copy is lightest.
  it.each([
    [CHROMIUM, 'avif', ['avif', 'webp']],
    ['image/webp,*/*', 'webp', ['webp']],
    ['image/avif;q=0, image/webp', 'webp', ['webp']],
    ['image/*,*/*;q=0.8', 'jpeg', []],
    [undefined, 'jpeg', []],
  ] as const)('answers Accept %s with %s', async (accept, type, thumbTypes) => {
    // The picture must come in exactly the expected type; the thumbnail may come in any type
    // listed, or as JPEG when the list is empty.
    for (const [url, allowed] of [
      [`/uploads/${name}`, [type]],
      [`/uploads/${thumbName}`, thumbTypes.length > 0 ? thumbTypes : ['jpeg']],
    ] as const) {
      const jpeg = await get(url);
      const answer = await get(url, accept);
      expect(answer.statusCode, url).toBe(200);
      // Beside the Origin that the CORS answers vary on.
      expect(answer.headers['vary'], url).toMatch(/origin.*\baccept\b/i);
      expect(answer.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
      const served = String(answer.headers['content-type']).replace('image/', '');
      expect(allowed, url).toContain(served);
      const meta = await sharp(answer.rawPayload).metadata();
      expect(meta.format, url).toBe(FORMAT[served as keyof typeof FORMAT]);
      expect(meta.exif, url).toBeUndefined();
      if (served !== 'jpeg') expect(answer.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
    }
  });

  it('serves a picture stored before the lighter copies as its JPEG to every browser', async () => {
    const old = `${'a'.repeat(32)}.jpg`;
    const bytes = await sharp({
      create: { width: 30, height: 20, channels: 3, background: '#3a3' },
    })
      .jpeg()
      .toBuffer();
    // Put straight into the store, past the upload route, so no lighter copies are made for it.
    await t.app.uploads.pictures.put(old, bytes);
    // Asked twice, so that anything remembered from the first answer must not change the second.
    for (let i = 0; i < 2; i++) {
      const answer = await get(`/uploads/${old}`, CHROMIUM);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect(answer.rawPayload.equals(bytes)).toBe(true);
    }
    await t.app.uploads.pictures.remove(old);
    // Gone, and not remembered as gone.
    const missing = await get(`/uploads/${old}`, CHROMIUM);
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBeUndefined();
  });

  it('sweeps the copies with their picture, and keeps those of a picture in use', async () => {
    const bob = await createUser(t.app);
    const kept = await upload(t.app, bob, { data: await photo(600, 400) });
    const keptName = (kept.json() as { name: string }).name;
    // The user refers to the thumbnail only, yet the sweep has to keep the picture and its other
    // copies too.
    await updateUser(t.app.db, bob.user.id, { picture: keptName.replace('.jpg', '_thumb.jpg') });
    const id = name.slice(0, 32);
    // More than two means the JPEG, its thumbnail and at least one lighter copy.
    expect(files().filter((file) => file.startsWith(id)).length).toBeGreaterThan(2);

    // With 0 as the last argument, even a picture uploaded moments ago is swept when nobody uses
    // it.
    await sweepUploads(t.app.db, t.app.uploads.pictures, 0);
    expect(files().filter((file) => file.startsWith(id))).toEqual([]);
    const keptId = keptName.slice(0, 32);
    expect(files().filter((file) => file.startsWith(keptId)).length).toBeGreaterThan(2);
    // Holds only while no other test leaves a picture in use in this app.
    expect(files().every((file) => file.startsWith(keptId))).toBe(true);
  });
});
