import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * Shown positions by bands of latitude (1/20 degree), so that the feed's box is a few index
 * seeks (one per band, a longitude range in each) instead of a scan of a whole band of the
 * country. Replaces the latitude-first indexes of 0002.
 */
export const postLatitudeBands: PortableMigration = {
  async up(db) {
    await db.schema.alterTable('posts').addColumn('shown_lat_band', 'integer').execute();
    await db
      .updateTable('posts')
      .set({ shown_lat_band: sql`cast(floor(shown_latitude * 20) as integer)` })
      .where('shown_latitude', 'is not', null)
      .execute();
    await db.schema.dropIndex('posts_live_category_box').execute();
    await db.schema.dropIndex('posts_live_type_box').execute();
    const live = sql<boolean>`status = 'published' and archived_at is null`;
    await db.schema
      .createIndex('posts_live_category_band')
      .on('posts')
      .columns(['category_id', 'type', 'shown_lat_band', 'shown_longitude', 'shown_latitude'])
      .where(live)
      .execute();
    await db.schema
      .createIndex('posts_live_type_band')
      .on('posts')
      .columns(['type', 'shown_lat_band', 'shown_longitude', 'shown_latitude'])
      .where(live)
      .execute();
  },
};
