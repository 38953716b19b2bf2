/*
 * Builds the requests and data that the publication and picture tests share. `multipart` makes the
 * form bodies that `upload` and `create` send with the user's headers, and `json` covers the other
 * routes. These three give back the raw answer, so a test can expect a refusal, while
 * `uploadName`, `createdId` and `setPosition` insist on a 200. `creation` takes its ids from
 * `catalogue`, which must therefore be read first.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { SignedInUser } from './helpers/users.js';

export interface FilePart {
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart body with its parts in the order given, as the client sends them. */
export function multipart(
  fields: Record<string, string>,
  files: Record<string, FilePart> = {},
): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that it practically never occurs inside a picture, where it would cut the part
  // short.
  const boundary = `----zelvor${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // An empty line ends the headers of a part, and the `\r\n` after the value belongs to the next
    // delimiter, not to the value.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      Buffer.from(value, 'utf8'),
      Buffer.from('\r\n'),
    );
  }
  // Files follow all the fields, since the two come in separate records.
  for (const [name, file] of Object.entries(files)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.filename ?? 'picture.jpg'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would take
  // it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small JPEG as a phone writes it: camera EXIF, a GPS position and a turned orientation. */
export function phoneJpeg(width = 64, height = 32): Promise<Buffer> {
  // The position is in degrees, minutes and seconds as fractions: `33/1 35/1 0/1` is 33 degrees 35
  // minutes. Orientation 6 is a quarter turn, so the default 64 by 32 is meant to be seen as 32 by
  // 64.
  return sharp({ create: { width, height, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Model X' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '33/1 35/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '7/1 36/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * Half transparent, so it has an alpha channel, which a JPEG cannot hold.
 */
export const png = (width = 20, height = 20): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } })
    .png()
    .toBuffer();

export async function upload(
  app: FastifyInstance,
  who: SignedInUser,
  file: FilePart,
  language = 'en',
) {
  const body = multipart({}, { picture: file });
  return app.inject({
    method: 'POST',
    url: `/api/upload?language=${language}`,
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
}

export async function uploadName(app: FastifyInstance, who: SignedInUser): Promise<string> {
  // With only `data` given, the PNG goes out under the defaults of `multipart`: `picture.jpg`,
  // declared as image/jpeg.
  const answer = await upload(app, who, { data: await png() });
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { name: string }).name;
}

export interface Catalogue {
  category: (label: string) => number;
  /** The first sub-category of a category. */
  subcategory: (label: string) => number;
  etat: number;
}

export async function catalogue(app: FastifyInstance): Promise<Catalogue> {
  const categories = await app.db.selectFrom('categories').select(['id', 'label']).execute();
  // The order by position is what makes `find` below return the first sub-category of a category.
  const subcategories = await app.db
    .selectFrom('subcategories')
    .select(['id', 'category_id'])
    .orderBy('position')
    .execute();
  const etat = await app.db
    .selectFrom('object_conditions')
    .select('id')
    .orderBy('position')
    .executeTakeFirstOrThrow();
  const category = (label: string) => {
    const found = categories.find((row) => row.label === label);
    // A mistyped label fails here under its own name instead of sending `undefined` as an id.
    if (!found) throw new Error(label);
    return found.id;
  };
  return {
    category,
    subcategory: (label) => {
      const found = subcategories.find((row) => row.category_id === category(label));
      if (!found) throw new Error(label);
      return found.id;
    },
    etat: etat.id,
  };
}

const inDays = (days: number): string => {
  // A day is 86,400,000 ms. The UTC getters keep the result independent of the local time zone,
  // and months count from 0, hence the + 1: 5 March 2030 becomes 05/03/2030.
  const date = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
};
export { inDays };

/** The multipart fields of a valid creation of the kind and category, with `changes` on top. */
export function creation(
  cat: Catalogue,
  kind: 'Don' | 'Demande',
  label: string,
  changes: Record<string, string> = {},
): Record<string, string> {
  // Only a gift of food gets an expiry date, three days ahead; the others send `0`. `changes` is
  // spread last, so it can replace any field, even with an invalid value.
  return {
    title: 'Chaise en bois',
    description: 'Une chaise solide, à venir chercher',
    type: kind,
    etat: String(cat.etat),
    subcategory: String(cat.subcategory(label)),
    longitude: '-7.6114',
    latitude: '33.5883',
    expired_at: label === 'Nourriture' && kind === 'Don' ? inDays(3) : '0',
    ...changes,
  };
}

export async function create(
  app: FastifyInstance,
  who: SignedInUser,
  fields: Record<string, string>,
  language = 'en',
) {
  const body = multipart(fields);
  return app.inject({
    method: 'POST',
    url: `/api/create?language=${language}`,
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
}

/** Creates a publication and answers its id. */
export async function createdId(
  app: FastifyInstance,
  who: SignedInUser,
  fields: Record<string, string>,
): Promise<number> {
  const answer = await create(app, who, fields);
  // The body is the failure message, so a refused creation shows the reason the server gave.
  expect(answer.statusCode, answer.body).toBe(200);
  return (answer.json() as { id: number }).id;
}

export async function json(
  app: FastifyInstance,
  who: SignedInUser | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  // Appends the language with the separator the URL needs: `/api/get_post/7` becomes
  // `/api/get_post/7?language=en`. Without `who` no headers are passed, as for a visitor who is
  // not signed in.
  return app.inject({
    method,
    url: `${url}${url.includes('?') ? '&' : '?'}language=en`,
    headers: who?.headers ?? {},
    ...(payload ? { payload } : {}),
  });
}

export async function setPosition(
  app: FastifyInstance,
  who: SignedInUser,
  latitude: number,
  longitude: number,
) {
  const answer = await json(app, who, 'POST', '/api/set_localisation', { latitude, longitude });
  expect(answer.statusCode).toBe(200);
}
