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
// cannot sign in (no password, no address), with pictures drawn here.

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

const PALETTES: Record<string, [string, string, string]> = {
  objets: ['#f7c6d9', '#e86a9a', '#7a2048'],
  nourriture: ['#ffe0b2', '#ff9f43', '#8a4b08'],
};

/** A pictogram of each sub-category with pictures, on a 800 x 600 canvas. */
const PICTOGRAMS: Record<string, string> = {
  'objets-meubles':
    '<rect x="300" y="140" width="30" height="330" rx="8"/><rect x="470" y="300" width="30" height="170" rx="8"/><rect x="300" y="290" width="200" height="40" rx="10"/><rect x="300" y="140" width="200" height="30" rx="10"/><rect x="330" y="330" width="30" height="140" rx="8"/>',
  'objets-vetements':
    '<path d="M310 150 L360 130 Q400 170 440 130 L490 150 L560 230 L510 270 L480 240 L480 470 L320 470 L320 240 L290 270 L240 230 Z"/>',
  'objets-livres':
    '<rect x="260" y="380" width="300" height="60" rx="8"/><rect x="290" y="310" width="260" height="60" rx="8"/><rect x="270" y="240" width="280" height="60" rx="8"/><rect x="300" y="170" width="220" height="60" rx="8"/>',
  'objets-electromenager':
    '<rect x="290" y="130" width="220" height="340" rx="24"/><circle cx="400" cy="320" r="80" fill="#ffffff" opacity="0.85"/><circle cx="400" cy="320" r="55"/><rect x="320" y="160" width="60" height="20" rx="6" fill="#ffffff"/>',
  'objets-electronique':
    '<rect x="230" y="150" width="340" height="220" rx="16"/><rect x="250" y="170" width="300" height="180" rx="8" fill="#ffffff" opacity="0.8"/><rect x="380" y="370" width="40" height="60"/><rect x="320" y="430" width="160" height="20" rx="8"/>',
  'objets-jouets':
    '<circle cx="330" cy="360" r="90"/><rect x="440" y="330" width="110" height="110" rx="10"/><rect x="470" y="230" width="90" height="90" rx="10" opacity="0.8"/>',
  'objets-vaisselle':
    '<ellipse cx="400" cy="400" rx="200" ry="40"/><path d="M320 220 L480 220 L460 380 L340 380 Z"/><path d="M480 250 Q540 260 520 320 Q505 345 470 340" fill="none" stroke-width="18"/>',
  'objets-sport':
    '<circle cx="280" cy="380" r="90" fill="none" stroke-width="22"/><circle cx="520" cy="380" r="90" fill="none" stroke-width="22"/><path d="M280 380 L370 240 L480 240 L520 380 M370 240 L400 380 L480 240" fill="none" stroke-width="18"/>',
  'nourriture-fruits-legumes':
    '<circle cx="330" cy="330" r="90"/><circle cx="470" cy="350" r="80" opacity="0.85"/><path d="M330 240 Q340 190 380 180" fill="none" stroke-width="12"/><ellipse cx="395" cy="200" rx="30" ry="14" fill="#3c9a3c"/>',
  'nourriture-pain-patisserie':
    '<ellipse cx="400" cy="330" rx="220" ry="100"/><path d="M290 300 L330 360 M370 290 L410 360 M450 290 L490 360" stroke="#ffffff" stroke-width="12" fill="none"/>',
  'nourriture-plats-cuisines':
    '<ellipse cx="400" cy="420" rx="230" ry="40"/><path d="M250 410 Q400 120 550 410 Z"/><circle cx="400" cy="200" r="22"/>',
  'nourriture-epicerie':
    '<rect x="300" y="180" width="200" height="280" rx="30"/><rect x="320" y="140" width="160" height="50" rx="10"/><rect x="330" y="260" width="140" height="100" rx="10" fill="#ffffff" opacity="0.8"/>',
  'nourriture-produits-laitiers':
    '<path d="M350 140 L450 140 L450 200 L490 260 L490 470 L310 470 L310 260 L350 200 Z"/><rect x="330" y="300" width="140" height="90" rx="10" fill="#ffffff" opacity="0.8"/>',
  'nourriture-viandes-poissons':
    '<path d="M220 320 Q400 160 560 320 Q400 480 220 320 Z"/><path d="M560 320 L640 250 L640 390 Z"/><circle cx="300" cy="300" r="12" fill="#ffffff"/>',
  'nourriture-boissons':
    '<rect x="360" y="120" width="80" height="50" rx="10"/><path d="M350 170 L450 170 Q500 220 500 280 L500 460 L300 460 L300 280 Q300 220 350 170 Z"/>',
};

function drawing(sub: string, variant: number, next: () => number): string {
  const [light, middle, dark] = PALETTES[sub.split('-')[0] ?? ''] ?? ['#dde', '#99b', '#334'];
  const pictogram = PICTOGRAMS[sub] ?? '<circle cx="400" cy="300" r="120"/>';
  const bubbles = Array.from({ length: 6 }, () => {
    const x = Math.round(next() * 800);
    const y = Math.round(next() * 600);
    const r = Math.round(20 + next() * 70);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="0.25"/>`;
  }).join('');
  const turn = variant === 0 ? 0 : Math.round((next() - 0.5) * 30);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${middle}"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>${bubbles}
<ellipse cx="400" cy="500" rx="260" ry="30" fill="${dark}" opacity="0.2"/>
<g fill="${dark}" stroke="${dark}" stroke-linecap="round" stroke-linejoin="round" transform="rotate(${turn} 400 300)">${pictogram}</g>
</svg>`;
}

async function render(svg: string): Promise<EncodedPicture> {
  const picture = await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
  const thumb = await sharp(picture)
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside' })
    .jpeg({ quality: 80 })
    .toBuffer();
  // No lighter copies: the demo starts fast, and its pictures go out as JPEG.
  return { picture, thumb, width: 800, height: 600, variants: {}, thumbVariants: {} };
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
    const pictures = [];
    for (let variant = 0; variant < (template.pictures ?? 0); variant += 1) {
      pictures.push(
        await savePicture(db, store, owner.id, await render(drawing(template.sub, variant, next))),
      );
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
