import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * Live publications of a category by kind, newest first, as a partial index: the totals of the
 * feed count it without reading the table, and a caller without a position pages it. It replaces
 * the index of 0001 over every publication, whose use made both read each row.
 */
export const postLiveNewest: PortableMigration = {
  async up(db) {
    await db.schema
      .createIndex('posts_live_newest')
      .on('posts')
      .columns(['category_id', 'type', 'created_at'])
      .where(sql<boolean>`status = 'published' and archived_at is null`)
      .execute();
    await db.schema.dropIndex('posts_feed').execute();
  },
};
