import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * The position other users see (a fixed offset from the exact one) and the bounding-box indexes
 * the feed and the search walk. Only live publications are indexed; the queries name the same
 * literal conditions so that both databases can use these partial indexes.
 */
export const postPositions: PortableMigration = {
  async up(db) {
    await db.schema.alterTable('posts').addColumn('shown_latitude', 'double precision').execute();
    await db.schema.alterTable('posts').addColumn('shown_longitude', 'double precision').execute();
    const live = sql<boolean>`status = 'published' and archived_at is null`;
    await db.schema
      .createIndex('posts_live_category_box')
      .on('posts')
      .columns(['category_id', 'type', 'shown_latitude', 'shown_longitude'])
      .where(live)
      .execute();
    await db.schema
      .createIndex('posts_live_type_box')
      .on('posts')
      .columns(['type', 'shown_latitude', 'shown_longitude'])
      .where(live)
      .execute();
    await db.schema
      .createIndex('posts_live_expiry')
      .on('posts')
      .column('expired_at')
      .where(sql<boolean>`status = 'published' and archived_at is null and expired_at is not null`)
      .execute();
    await db.schema
      .createIndex('posts_pending')
      .on('posts')
      .column('created_at')
      .where(sql<boolean>`status = 'pending'`)
      .execute();
  },
};
