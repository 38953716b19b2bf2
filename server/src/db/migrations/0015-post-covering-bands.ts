import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * On SQLite: the latitude-band indexes of 0003 also hold what the ranking of the nearest reads
 * and filters by (the publisher, the consume-before day, the date, and the partial index's own
 * columns, which SQLite does not take as covered otherwise), so that ranking a box reads the
 * index alone instead of a table row for each publication in it. PostgreSQL keeps its indexes.
 */
export const postCoveringBands: PortableMigration = {
  async up(db, dialect) {
    if (dialect !== 'sqlite') return;
    const live = sql<boolean>`status = 'published' and archived_at is null`;
    const covered = ['user_id', 'expired_at', 'created_at', 'status', 'archived_at'];
    await db.schema
      .createIndex('posts_live_category_cover')
      .on('posts')
      .columns([
        'category_id',
        'type',
        'shown_lat_band',
        'shown_longitude',
        'shown_latitude',
        ...covered,
      ])
      .where(live)
      .execute();
    await db.schema
      .createIndex('posts_live_type_cover')
      .on('posts')
      .columns(['type', 'shown_lat_band', 'shown_longitude', 'shown_latitude', ...covered])
      .where(live)
      .execute();
    await db.schema.dropIndex('posts_live_category_band').execute();
    await db.schema.dropIndex('posts_live_type_band').execute();
    // A database analyzed before would plan with figures for every index but these (and take
    // a scan of a kind for the viewer's own few): give them theirs.
    const analyzed = await sql<{ one: number }>`
      select 1 as one from sqlite_master where name = 'sqlite_stat1'`.execute(db);
    if (analyzed.rows.length > 0) await sql`analyze posts`.execute(db);
  },
};
