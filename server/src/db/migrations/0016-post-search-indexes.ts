import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * The shown position as a point on the unit sphere (x, y, z): the straight distance between two
 * such points grows with the arc between them, so a KNN over it orders exactly as the haversine.
 */
export const SHOWN_ON_SPHERE = `st_makepoint(
  cos(radians(shown_latitude)) * cos(radians(shown_longitude)),
  cos(radians(shown_latitude)) * sin(radians(shown_longitude)),
  sin(radians(shown_latitude)))`;

/**
 * PostgreSQL: the folded text of each publication stored beside it (a generated column, so every
 * insert and edit keeps it), and the trigram index over that column instead of 0006's
 * expression. The index's recheck and a count then read the stored text, where they folded
 * every candidate again (unaccent row by row was most of a common keyword's count). And the
 * live publications without a shown position, newest first, which a nearest-first page from the
 * spatial index ends with: a tiny index, so that page needs no second look by latitude bands.
 * Where 0012 built its geography indexes, they become indexes of points on the unit sphere
 * (n-D GiST): the geography KNN computed a spheroid-aware distance per entry and measured about
 * four times slower at a million publications.
 * SQLite's FTS5 table holds its folded text already and keeps its bands: nothing changes there.
 */
export const postSearchIndexes: PortableMigration = {
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    const found = await sql<{ trgm: string }>`
      select extnamespace::regnamespace::text as trgm from pg_extension where extname = 'pg_trgm'`.execute(
      db,
    );
    const { trgm } = found.rows[0]!;
    await sql`alter table posts add column keywords_folded text
      generated always as (posts_keywords_fold(title || ' ' || coalesce(description, ''))) stored`.execute(
      db,
    );
    await sql
      .raw(
        `create index posts_keywords_folded on posts using gin (keywords_folded ${trgm}.gin_trgm_ops)`,
      )
      .execute(db);
    await sql`drop index posts_keywords`.execute(db);
    await sql`create index posts_live_unplaced on posts (category_id, type, created_at)
      where status = 'published' and archived_at is null and shown_latitude is null`.execute(db);
    const spatial = await sql<{ one: number }>`
      select 1 as one from pg_indexes where indexname = 'posts_live_category_geo'`.execute(db);
    if (spatial.rows.length === 0) return;
    const live = `status = 'published' and archived_at is null`;
    await sql
      .raw(
        `create index posts_live_category_sphere on posts
           using gist (category_id, type, (${SHOWN_ON_SPHERE}) gist_geometry_ops_nd) where ${live}`,
      )
      .execute(db);
    await sql
      .raw(
        `create index posts_live_type_sphere on posts
           using gist (type, (${SHOWN_ON_SPHERE}) gist_geometry_ops_nd) where ${live}`,
      )
      .execute(db);
    await sql`drop index posts_live_category_geo`.execute(db);
    await sql`drop index posts_live_type_geo`.execute(db);
  },
};
