import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * On PostgreSQL with the `postgis` and `btree_gist` extensions: GiST indexes of the shown
 * positions of live publications (by category and kind, and by kind), so that the nearest come
 * first straight from the index (KNN `<->`) instead of counted circles. Without the extensions
 * (or the right to create them) nothing changes and the latitude bands of 0003 stay in use.
 * SQLite keeps its bands: an R*Tree measured no faster there.
 */
export const postSpatialIndex: PortableMigration = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    const available = await sql<{ name: string }>`
      select name from pg_available_extensions where name in ('postgis', 'btree_gist')`.execute(db);
    if (available.rows.length < 2) return;
    // The app's role may lack the right to create an extension: then the bands it is.
    await sql`savepoint spatial_extensions`.execute(db);
    try {
      await sql`create extension if not exists postgis`.execute(db);
      await sql`create extension if not exists btree_gist`.execute(db);
    } catch {
      await sql`rollback to savepoint spatial_extensions`.execute(db);
      return;
    }
    await sql`release savepoint spatial_extensions`.execute(db);
    const shown = sql`(st_setsrid(st_makepoint(shown_longitude, shown_latitude), 4326)::geography)`;
    const live = sql`status = 'published' and archived_at is null`;
    await sql`create index posts_live_category_geo on posts
      using gist (category_id, type, ${shown}) where ${live}`.execute(db);
    await sql`create index posts_live_type_geo on posts using gist (type, ${shown}) where ${live}`.execute(
      db,
    );
  },
};
