import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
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
    const { data, info } = await sharp(bytes, { ...options, limitInputPixels: limits.maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    const thumb = await sharp(data)
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { picture: data, thumb, width: info.width, height: info.height };
  } catch {
    throw notAnImage();
  }
}

const megabytes = (bytes: number): number => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/** Thumbnail name of a stored picture name. */
export const thumbNameOf = (name: string): string => name.replace(/\.jpg$/, '_thumb.jpg');

const newNames = (): { name: string; thumb_name: string } => {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  return { name, thumb_name: thumbNameOf(name) };
};

/** Writes both files of an upload; none stays behind when one fails. */
async function writeFiles(
  store: PictureStore,
  upload: { name: string; thumb_name: string },
  encoded: EncodedPicture,
): Promise<void> {
  try {
    await store.put(upload.name, encoded.picture);
    await store.put(upload.thumb_name, encoded.thumb);
  } catch (error) {
    const removed = Promise.all(
      [upload.name, upload.thumb_name].map((file) => store.remove(file).catch(() => undefined)),
    );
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
