import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import {
  deleteUploads,
  findKnownUploadFiles,
  findUnattachedUploads,
  userUploadsSince,
} from '../repositories/upload-bounds.js';
import { HOUR_MS, tooMany } from './rate-limits.js';
import { ago } from './wire.js';

const QUOTA_WINDOW_MS = 24 * HOUR_MS;
const BATCH = 500;

/** 429 once the user stored `quota` pictures in the last 24 hours. */
export async function assertUploadQuota(
  db: Db,
  userId: number,
  quota: number,
  language: Language,
): Promise<void> {
  const { count, oldest } = await userUploadsSince(db, userId, ago(QUOTA_WINDOW_MS));
  if (count >= quota && oldest !== null) {
    throw tooMany(language, Date.parse(oldest) + QUOTA_WINDOW_MS - Date.now());
  }
}

const removeFile = (file: string) => unlink(file).catch(() => undefined);

/**
 * Removes uploads older than `ageMs` that nothing shows (no publication, profile or message),
 * and files of the folder older than that without a row: an upload killed between its files and
 * its row leaves such files.
 */
export async function sweepUploads(db: Db, dir: string, ageMs: number): Promise<number> {
  const before = ago(ageMs);
  let removed = 0;
  for (;;) {
    const rows = await findUnattachedUploads(db, before, BATCH);
    if (rows.length === 0) break;
    await deleteUploads(
      db,
      rows.map((row) => row.id),
    );
    await Promise.all(
      rows.flatMap((row) => [
        removeFile(path.join(dir, row.name)),
        removeFile(path.join(dir, row.thumb_name)),
      ]),
    );
    removed += rows.length;
    if (rows.length < BATCH) break;
  }
  const names = await readdir(dir).catch(() => [] as string[]);
  const cutoff = Date.now() - ageMs;
  for (let start = 0; start < names.length; start += BATCH) {
    const batch = names.slice(start, start + BATCH);
    const known = await findKnownUploadFiles(db, batch);
    for (const name of batch) {
      if (known.has(name)) continue;
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs < cutoff) await removeFile(file);
    }
  }
  return removed;
}
