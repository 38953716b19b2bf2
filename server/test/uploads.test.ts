/*
 * Uploads good, damaged and disguised pictures and checks the answer, the `uploads` table and the
 * files on disk. Accepted pictures are read back from the folder and decoded with sharp, so the
 * checks concern what was really stored. Refused ones must leave no row and no file. The tests of
 * a dialect share one app and one folder, so they create a user of their own and compare file
 * counts instead of expecting an empty folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, DIALECTS, type TestApp } from './helpers/app.js';
import { createUser } from './helpers/users.js';
import { multipart, phoneJpeg, png, upload, type FilePart } from './posts-fixtures.js';

/**
 * Pictures and their thumbnails lie in the same folder, so a leftover of either kind changes the
 * count.
 */
const storedFiles = (t: TestApp): string[] => readdirSync(path.join(t.config.dataDir, 'uploads'));

describe.each(DIALECTS)('pictures on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Small ceilings, so that the oversize cases stay small.
    t = await buildTestApp(dialect, { UPLOAD_MAX_BYTES: '200000', UPLOAD_MAX_PIXELS: '1000000' });
  });
  afterAll(() => t.close());

  it('re-encodes a phone picture upright as JPEG without EXIF or GPS, with a thumbnail', async () => {
    const alice = await createUser(t.app);
    // The pixels are 640 by 320 and are to be shown turned by a quarter. The name and type sent
    // below claim PNG on purpose, since the bytes must decide.
    const original = await phoneJpeg(640, 320);
    // Makes sure the source has EXIF data; otherwise its absence later would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const answer = await upload(t.app, alice, {
      data: original,
      filename: 'x.png',
      contentType: 'image/png',
    });
    expect(answer.statusCode).toBe(200);
    const { name } = answer.json() as { name: string };
    expect(Object.keys(answer.json())).toEqual(['name']);
    // The stored name is 32 hex digits and takes nothing from the client's `x.png`.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const row = await t.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // Width and height have changed places: the recorded size is that of the upright picture.
    expect(row).toMatchObject({ user_id: alice.user.id, width: 320, height: 640 });

    const stored = readFileSync(path.join(t.config.dataDir, 'uploads', name));
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 320, height: 640 });
    expect(meta.exif).toBeUndefined();
    // The rotation is now in the pixels. A remaining orientation tag would make viewers turn the
    // picture a second time.
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not look.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);

    const thumb = await sharp(
      readFileSync(path.join(t.config.dataDir, 'uploads', row.thumb_name)),
    ).metadata();
    // Half as wide as high, like the picture: 320 by 640 scaled by 0.625 gives 200 by 400.
    expect(thumb).toMatchObject({ format: 'jpeg', width: 200, height: 400 });
    expect(thumb.exif).toBeUndefined();

    const served = await t.app.inject({ url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Tells browsers to keep to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(stored)).toBe(true);
  });

  it('keeps nothing of bytes hidden after a real picture', async () => {
    const alice = await createUser(t.app);
    const payload = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    // A decoder reads the PNG and ignores what follows it, so the upload is accepted. The markup
    // disappears because the stored file is encoded anew from the pixels.
    const polyglot = Buffer.concat([await png(), payload]);
    const answer = await upload(t.app, alice, {
      data: polyglot,
      filename: 'page.html',
      contentType: 'text/html',
    });
    expect(answer.statusCode).toBe(200);
    const stored = readFileSync(path.join(t.config.dataDir, 'uploads', answer.json().name));
    expect(stored.includes(Buffer.from('<script>'))).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
  });

  it('answers 404 for a missing picture and never serves outside the folder', async () => {
    expect((await t.app.inject({ url: '/uploads/none.jpg' })).statusCode).toBe(404);
    // The first URL hides its slashes as `%2f`, which survive until the path is decoded. The
    // second has plain `..` segments, which may be folded before routing.
    for (const url of ['/uploads/..%2f..%2fpackage.json', '/uploads/../package.json']) {
      const answer = await t.app.inject({ url });
      // Either status will do; `url` is passed as the message so that a failure shows which path
      // it was.
      expect([403, 404], url).toContain(answer.statusCode);
      // Looks for a key that `package.json` would contain, in case its content came back under
      // another status.
      expect(answer.body).not.toContain('"name"');
    }
  });

  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
  );
  // A case has a title, a function that builds the form, and the expected status. Building is
  // deferred because several pictures are produced asynchronously.
  type Case = [
    string,
    () => Promise<{ files: Record<string, FilePart>; fields?: Record<string, string> }>,
    number,
  ];
  // 415 means the bytes are not an accepted picture, 413 that a limit on size, pixels or parts is
  // passed, and 400 that no file came under `picture`. The numbers go just past the ceilings set
  // above: 210,000 padding bytes against 200,000, and 1200 × 1000 = 1,200,000 pixels against
  // 1,000,000.
  it.each<Case>([
    [
      'a text file named as a JPEG',
      async () => ({ files: { picture: { data: Buffer.from('hello world'), filename: 'a.jpg' } } }),
      415,
    ],
    [
      'an SVG with a script',
      async () => ({
        files: { picture: { data: svg, filename: 'a.svg', contentType: 'image/svg+xml' } },
      }),
      415,
    ],
    [
      'a GIF header followed by a script',
      async () => ({
        files: {
          picture: {
            data: Buffer.from('GIF89a/*\x00\x00*/=alert(1)//'),
            filename: 'a.gif',
            contentType: 'image/gif',
          },
        },
      }),
      415,
    ],
    [
      'a truncated JPEG',
      async () => ({ files: { picture: { data: (await phoneJpeg(200, 200)).subarray(0, 400) } } }),
      415,
    ],
    [
      'a PNG announced by JPEG bytes',
      async () => ({
        files: { picture: { data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await png()]) } },
      }),
      415,
    ],
    [
      'a file over the size limit',
      async () => ({
        files: { picture: { data: Buffer.concat([await png(), Buffer.alloc(210_000)]) } },
      }),
      413,
    ],
    [
      'a picture over the pixel limit',
      async () => ({ files: { picture: { data: await png(1200, 1000) } } }),
      413,
    ],
    ['no picture', async () => ({ files: {} }), 400],
    [
      'a picture under another name',
      async () => ({ files: { image: { data: await png() } } }),
      400,
    ],
    [
      'two pictures',
      async () => ({ files: { picture: { data: await png() }, picture2: { data: await png() } } }),
      413,
    ],
    [
      'a text field beside the picture',
      async () => ({
        fields: { name: '../../etc/passwd' },
        files: { picture: { data: await png() } },
      }),
      413,
    ],
  ])('refuses %s and keeps nothing', async (_case, build, status) => {
    // A new user for each case, so the query below can expect no rows at all even though other
    // tests have stored pictures.
    const alice = await createUser(t.app);
    const before = storedFiles(t).length;
    const { files, fields } = await build();
    const body = multipart(fields ?? {}, files);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/upload?language=en',
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(typeof answer.json().message).toBe('string');
    expect(
      await t.app.db
        .selectFrom('uploads')
        .selectAll()
        .where('user_id', '=', alice.user.id)
        .execute(),
    ).toEqual([]);
    // A refusal may come after part of the file has been received, so the folder is checked as
    // well as the table.
    expect(storedFiles(t).length).toBe(before);
  });

  it('refuses a JSON body and an anonymous upload', async () => {
    const alice = await createUser(t.app);
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/upload?language=en',
      headers: alice.headers,
      payload: { picture: 'x' },
    });
    expect(json.statusCode).toBe(400);
    // The picture is a valid one, so the 401 comes from the lack of a session and not from the
    // bytes.
    const anonymous = await upload(
      t.app,
      { ...alice, headers: { authorizations: '' } },
      { data: await png() },
    );
    expect(anonymous.statusCode).toBe(401);
  });

  it('says why in the request language', async () => {
    const alice = await createUser(t.app);
    const answer = await upload(t.app, alice, { data: Buffer.from('nope') }, 'fr');
    expect(answer.json()).toEqual({ message: "Ce fichier n'est pas une image" });
  });
});
