import type { Db, Upload } from '../db/schema.js';
import type { PictureStore } from '../domain/picture-store.js';
import type { Language } from '../i18n/messages.js';
import {
  deleteUploads,
  findKnownUploadFiles,
  findUnattachedUploads,
  lockUser,
  userUploadsSince,
} from '../repositories/upload-bounds.js';
import { insertUpload } from '../repositories/uploads.js';
import { HOUR_MS, tooMany } from './rate-limits.js';
import { jpegNameOf, variantName, VARIANTS } from './uploads.js';
import { ago, now } from './wire.js';

const QUOTA_WINDOW_MS = 24 * HOUR_MS;
const BATCH = 500;

/**
 * Reserves one of the user's daily uploads under its names (its row, still without a size)
 * before any work is done. The user's row is locked while his uploads are counted, so uploads
 * sent at once, to any instance, take the slots one after the other.
 */
export async function reserveUpload(
  db: Db,
  userId: number,
  names: { name: string; thumb_name: string },
  quota: number,
  language: Language,
): Promise<Upload> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const { count, oldest } = await userUploadsSince(trx, userId, ago(QUOTA_WINDOW_MS));
    if (count >= quota && oldest !== null) {
      throw tooMany(language, Date.parse(oldest) + QUOTA_WINDOW_MS - Date.now());
    }
    return insertUpload(trx, { user_id: userId, ...names, width: 0, height: 0, created_at: now() });
  });
}

/**
 * Removes uploads older than `ageMs` that nothing shows (no publication, profile or message),
 * and kept files older than that without a row: an upload killed between its files and its row
 * leaves such files.
 */
export async function sweepUploads(db: Db, store: PictureStore, ageMs: number): Promise<number> {
  const before = ago(ageMs);
  const removeFile = (name: string) => store.remove(name).catch(() => undefined);
  let removed = 0;
  for (;;) {
    const rows = await findUnattachedUploads(db, before, BATCH);
    if (rows.length === 0) break;
    await deleteUploads(
      db,
      rows.map((row) => row.id),
    );
    await Promise.all(
      rows
        .flatMap((row) => [row.name, row.thumb_name])
        .flatMap((name) => [name, ...VARIANTS.map((variant) => variantName(name, variant))])
        .map(removeFile),
    );
    removed += rows.length;
    if (rows.length < BATCH) break;
  }
  const cutoff = Date.now() - ageMs;
  for await (const batch of store.list()) {
    // A copy in another format lives as long as its JPEG's row.
    const known = await findKnownUploadFiles(db, [
      ...new Set(batch.map((file) => jpegNameOf(file.name))),
    ]);
    for (const file of batch) {
      if (!known.has(jpegNameOf(file.name)) && file.modifiedMs < cutoff) {
        await removeFile(file.name);
      }
    }
  }
  return removed;
}
