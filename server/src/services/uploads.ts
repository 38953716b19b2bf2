import { randomBytes } from 'node:crypto';
import sharp, { type OutputInfo } from 'sharp';
import type { Db, Upload } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import { postsText } from '../i18n/posts.js';
import { TooLarge, Unsupported } from '../domain/errors.js';
import { StoreUnavailable, type PictureStore } from '../domain/picture-store.js';
import { deleteUploads } from '../repositories/upload-bounds.js';
import { insertUpload, setUploadSize } from '../repositories/uploads.js';
import { BoundedQueue, PasswordQueueFull } from './password-queue.js';
import { MINUTE_MS, tooMany } from './rate-limits.js';
import { reserveUpload } from './upload-bounds.js';
import { now } from './wire.js';

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
}

/** Longest side of a thumbnail, in pixels. */
export const THUMB_SIZE = 400;
/** Longest side of a kept picture: sharp on any phone, a fraction of a camera's bytes. */
export const PICTURE_MAX_SIDE = 2048;

/** Formats kept beside the JPEG, for browsers that say they read them, best first. */
export const VARIANTS = ['avif', 'webp'] as const;
export type Variant = (typeof VARIANTS)[number];
type Variants = Partial<Record<Variant, Buffer>>;

/** The name of a stored JPEG's copy in another format: `<id>.avif`, `<id>_thumb.webp`. */
export const variantName = (name: string, variant: Variant): string =>
  name.replace(/\.jpg$/, `.${variant}`);

/** The JPEG a stored file belongs to (itself when it is one). */
export const jpegNameOf = (name: string): string => name.replace(/\.(?:avif|webp)$/, '.jpg');

type Format = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif';

const startsWith = (bytes: Buffer, offset: number, signature: readonly number[]): boolean =>
  bytes.length >= offset + signature.length &&
  signature.every((byte, index) => bytes[offset + index] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The picture format that the first bytes announce; the declared type and name do not count. */
export function sniffPicture(bytes: Buffer): Format | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, 4, ascii('ftyp'))) {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (['avif', 'avis', 'heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'heif';
  }
  return undefined;
}

export interface EncodedPicture {
  picture: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
  /** Copies smaller than the JPEG beside them; none when the JPEG is the smallest. */
  variants: Variants;
  thumbVariants: Variants;
}

/**
 * Decoding runs on the thread pool, which file reads and password hashing share: at most this
 * many pictures at once, a bounded line behind them, and 429 past it.
 */
export const pictureQueue = new BoundedQueue(2, 50);

/**
 * Decodes a picture and writes it again as a plain JPEG: turned upright, flattened on white, with
 * no metadata at all (EXIF, GPS, comments) and nothing of the bytes that came in; plus a thumbnail.
 */
export async function encodePicture(
  bytes: Buffer,
  limits: PictureLimits,
  language: Language,
): Promise<EncodedPicture> {
  try {
    return await pictureQueue.run(() => encodeNow(bytes, limits, language));
  } catch (error) {
    if (error instanceof PasswordQueueFull) throw tooMany(language, MINUTE_MS);
    throw error;
  }
}

async function encodeNow(
  bytes: Buffer,
  limits: PictureLimits,
  language: Language,
): Promise<EncodedPicture> {
  if (bytes.length > limits.maxBytes) {
    throw new TooLarge(postsText(language, 'file_too_large', { max: megabytes(limits.maxBytes) }));
  }
  const sniffed = sniffPicture(bytes);
  const notAnImage = () => new Unsupported(postsText(language, 'not_an_image'));
  if (!sniffed) throw notAnImage();
  const options = { limitInputPixels: false as const, failOn: 'warning' as const };
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, options).metadata();
    if (meta.format !== sniffed) throw notAnImage();
    width = meta.width;
    height = meta.height;
  } catch {
    throw notAnImage();
  }
  if (width * height > limits.maxPixels) {
    throw new TooLarge(
      postsText(language, 'too_many_pixels', { max: Math.floor(limits.maxPixels / 1e6) }),
    );
  }
  try {
    // Decoded once; every format is written from these pixels, not from another lossy copy.
    const full = await sharp(bytes, { ...options, limitInputPixels: limits.maxPixels })
      .rotate()
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const small = await pixels(full)
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const picture = await pixels(full).jpeg({ quality: 85 }).toBuffer();
    const thumb = await pixels(small).jpeg({ quality: 80 }).toBuffer();
    return {
      picture,
      thumb,
      width: full.info.width,
      height: full.info.height,
      variants: await smallerVariants(full, picture.length),
      thumbVariants: await smallerVariants(small, thumb.length),
    };
  } catch {
    throw notAnImage();
  }
}

type Pixels = { data: Buffer; info: OutputInfo };

const pixels = ({ data, info }: Pixels) =>
  sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });

/**
 * WebP and AVIF copies, each kept only when it is smaller than what a browser would get
 * otherwise. Low efforts: an upload waits for them, and they still save a third to a half.
 */
async function smallerVariants(source: Pixels, jpegBytes: number): Promise<Variants> {
  const variants: Variants = {};
  const webp = await pixels(source).webp({ quality: 80, effort: 2 }).toBuffer();
  if (webp.length < jpegBytes) variants.webp = webp;
  const avif = await pixels(source).avif({ quality: 50, effort: 0 }).toBuffer();
  if (avif.length < Math.min(jpegBytes, webp.length)) variants.avif = avif;
  return variants;
}

const megabytes = (bytes: number): number => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/** Thumbnail name of a stored picture name. */
export const thumbNameOf = (name: string): string => name.replace(/\.jpg$/, '_thumb.jpg');

const newNames = (): { name: string; thumb_name: string } => {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  return { name, thumb_name: thumbNameOf(name) };
};

/** Every file of an upload: the picture, its thumbnail, and their smaller WebP and AVIF copies. */
function filesOf(
  upload: { name: string; thumb_name: string },
  encoded: EncodedPicture,
): [string, Buffer][] {
  return [
    [upload.name, encoded.picture],
    [upload.thumb_name, encoded.thumb],
    ...VARIANTS.flatMap((v): [string, Buffer][] => {
      const picture = encoded.variants[v];
      const thumb = encoded.thumbVariants[v];
      return [
        ...(picture ? [[variantName(upload.name, v), picture] as [string, Buffer]] : []),
        ...(thumb ? [[variantName(upload.thumb_name, v), thumb] as [string, Buffer]] : []),
      ];
    }),
  ];
}

/** Writes every file of an upload; none stays behind when one fails. */
async function writeFiles(
  store: PictureStore,
  upload: { name: string; thumb_name: string },
  encoded: EncodedPicture,
): Promise<void> {
  const files = filesOf(upload, encoded);
  try {
    for (const [file, bytes] of files) await store.put(file, bytes);
  } catch (error) {
    const removed = Promise.all(files.map(([file]) => store.remove(file).catch(() => undefined)));
    // A store that is away would hold the answer as long again; the sweep finds what stays.
    if (!(error instanceof StoreUnavailable)) await removed;
    throw error;
  }
}

/** Keeps a picture that encodePicture made, under a fresh random name, for `userId`. */
export async function savePicture(
  db: Db,
  store: PictureStore,
  userId: number,
  encoded: EncodedPicture,
): Promise<Upload> {
  const names = newNames();
  await writeFiles(store, names, encoded);
  return insertUpload(db, {
    user_id: userId,
    ...names,
    width: encoded.width,
    height: encoded.height,
    created_at: now(),
  });
}

/**
 * Checks, re-encodes and keeps one uploaded picture of `userId`, within his daily `quota`: the
 * slot is reserved before the work and given back when it fails.
 */
export async function storePicture(
  db: Db,
  store: PictureStore,
  userId: number,
  bytes: Buffer,
  limits: PictureLimits & { dailyQuota: number },
  language: Language,
): Promise<Upload> {
  const reserved = await reserveUpload(db, userId, newNames(), limits.dailyQuota, language);
  try {
    const encoded = await encodePicture(bytes, limits, language);
    await writeFiles(store, reserved, encoded);
    const { width, height } = encoded;
    return await setUploadSize(db, reserved.id, { width, height });
  } catch (error) {
    await deleteUploads(db, [reserved.id]).catch(() => undefined);
    throw error;
  }
}
