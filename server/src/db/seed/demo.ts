import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Db, Subcategory } from '../schema.js';
import type { PictureStore } from '../../domain/picture-store.js';
import { listCategories } from '../../repositories/categories.js';
import { listObjectConditions } from '../../repositories/object-conditions.js';
import { listSubcategories } from '../../repositories/subcategories.js';
import { insertUser } from '../../repositories/users.js';
import { insertPost, hasPostsOrDemoUsers } from '../../repositories/posts.js';
import { insertPostPictures } from '../../repositories/post-pictures.js';
import { insertReservation } from '../../repositories/reservations.js';
import { savePicture, THUMB_SIZE, type EncodedPicture } from '../../services/uploads.js';
import { blurredPosition } from '../../services/position-blur.js';
import { moveBy } from '../../services/geocode.js';
import { CITIES, DEMO_USERS, TEMPLATES, type Template } from './demo-templates.js';

// A living service for a newcomer: publications around Moroccan cities, owned by demo users who
// cannot sign in (no password, no address), with pictures of what each one offers.

/** How many publications the demo holds. */
export const DEMO_POSTS = 60;

/** A small seeded random generator, so the demo is the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** The demo's pictures, drawn in art/server/assets/demo/ and rasterised beside the server. */
export const DEMO_PICTURES_DIR = fileURLToPath(new URL('../../../assets/demo/', import.meta.url));

/** Each picture read and its thumbnail made once, however many publications show it. */
function pictureReader(): (name: string) => Promise<EncodedPicture> {
  const read = new Map<string, Promise<EncodedPicture>>();
  const encode = async (name: string): Promise<EncodedPicture> => {
    const picture = await readFile(path.join(DEMO_PICTURES_DIR, `${name}.jpg`));
    const { width, height } = await sharp(picture).metadata();
    const thumb = await sharp(picture)
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside' })
      .jpeg({ quality: 80 })
      .toBuffer();
    // No lighter copies: the demo starts fast, and its pictures go out as JPEG.
    return {
      picture,
      thumb,
      width: width ?? 0,
      height: height ?? 0,
      variants: {},
      thumbVariants: {},
    };
  };
  return (name) => {
    let encoded = read.get(name);
    if (!encoded) read.set(name, (encoded = encode(name)));
    return encoded;
  };
}

const dayIn = (days: number): string =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Seeds the demo on a database that holds no publication and no demo user yet; answers how many
 * publications it added (0 when it was not a first start).
 */
export async function seedDemo(db: Db, store: PictureStore): Promise<number> {
  if (await hasPostsOrDemoUsers(db)) return 0;
  const next = random(20240501);
  const pictureOf = pictureReader();
  const subcategories = new Map<string, Subcategory>();
  for (const category of await listCategories(db)) {
    for (const row of await listSubcategories(db, category.id)) subcategories.set(row.code, row);
  }
  const conditions = new Map((await listObjectConditions(db)).map((row) => [row.code, row.id]));
  const stamp = new Date().toISOString();
  const users = [];
  for (const fullname of DEMO_USERS) {
    users.push(
      await insertUser(db, {
        email: null,
        password_hash: null,
        fullname,
        is_demo: 1,
        created_at: stamp,
        updated_at: stamp,
      }),
    );
  }

  let added = 0;
  for (let index = 0; index < DEMO_POSTS; index += 1) {
    const template = TEMPLATES[index % TEMPLATES.length] as Template;
    const city = CITIES[index % CITIES.length] as (typeof CITIES)[number];
    const owner = users[(index * 7) % users.length];
    const subcategory = subcategories.get(template.sub);
    if (!owner || !subcategory) continue;
    const exact = moveBy(city, 0.3 + next() * 6, next() * 360);
    const position = {
      latitude: Math.round(exact.latitude * 1e6) / 1e6,
      longitude: Math.round(exact.longitude * 1e6) / 1e6,
    };
    const shown = blurredPosition(position);
    const food = template.expiresIn !== undefined;
    const ageMs = (food ? next() * 1.5 : next() * 20) * 86_400_000;
    const createdAt = new Date(Date.now() - ageMs).toISOString();
    // A template seen again leads with another of its pictures, so two cards differ.
    const names = template.pictures ?? [];
    const shift = Math.floor(index / TEMPLATES.length) % Math.max(names.length, 1);
    const pictures = [];
    for (const name of [...names.slice(shift), ...names.slice(0, shift)]) {
      pictures.push(await savePicture(db, store, owner.id, await pictureOf(name)));
    }
    const post = await insertPost(db, {
      user_id: owner.id,
      type: template.type,
      title: template.title,
      description: template.description,
      category_id: subcategory.category_id,
      subcategory_id: subcategory.id,
      etat_id: template.etat ? (conditions.get(template.etat) ?? null) : null,
      latitude: position.latitude,
      longitude: position.longitude,
      shown_latitude: shown.latitude,
      shown_longitude: shown.longitude,
      expired_at: food && template.type === 'Don' ? dayIn(template.expiresIn ?? 1) : null,
      status: 'published',
      approved_at: createdAt,
      created_at: createdAt,
      updated_at: createdAt,
    });
    await insertPostPictures(
      db,
      post.id,
      pictures.map((picture) => picture.id),
    );
    // A few donations already taken, so the lists show the mark.
    if (template.type === 'Don' && index % 9 === 4) {
      await insertReservation(db, post.id, owner.id, stamp);
    }
    added += 1;
  }
  return added;
}
