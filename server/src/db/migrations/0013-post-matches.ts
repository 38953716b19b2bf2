import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * Donations meeting requests: which pairs of publications a user was told about (one each), and
 * when each publication's matching ran. Publications already live count as matched, so that the
 * change tells nobody about what was published before it.
 */
export const postMatches: PortableMigration = {
  async up(db) {
    await db.schema
      .createTable('post_matches')
      .addColumn('live_post_id', 'integer', (col) =>
        col.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn('open_post_id', 'integer', (col) =>
        col.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('post_matches_pair', ['live_post_id', 'open_post_id'])
      .execute();
    // The daily ceiling counts a user's latest matches.
    await db.schema
      .createIndex('post_matches_user')
      .on('post_matches')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.alterTable('posts').addColumn('matched_at', 'text').execute();
    await db
      .updateTable('posts')
      .set({ matched_at: sql`coalesce(approved_at, created_at)` })
      .where('status', '=', 'published')
      .execute();
    await db.schema
      .createIndex('posts_unmatched')
      .on('posts')
      .column('id')
      .where(sql<boolean>`status = 'published' and matched_at is null`)
      .execute();
  },
};
