import { sql } from 'kysely';
import { ARABIC_FOLDS, foldArabicSql } from '../keyword-folding.js';
import type { PortableMigration } from './portable.js';

/**
 * A text index over title and description, so that keywords match whatever their case and
 * accents without reading every publication. SQLite: an FTS5 trigram table kept by triggers,
 * folding case and Latin accents itself. PostgreSQL: a trigram GIN index over a folded
 * expression (unaccent, lower, the Arabic folds), with the two extensions Debian ships.
 */
export const postKeywords: PortableMigration = {
  async up(db, dialect) {
    if (dialect === 'sqlite') {
      const body = (row: string) =>
        foldArabicSql(`${row}.title || ' ' || coalesce(${row}.description, '')`);
      await sql`create virtual table posts_keywords using fts5(body, tokenize = 'trigram case_sensitive 0 remove_diacritics 1')`.execute(
        db,
      );
      await sql
        .raw(`insert into posts_keywords (rowid, body) select id, ${body('posts')} from posts`)
        .execute(db);
      await sql
        .raw(
          `create trigger posts_keywords_insert after insert on posts begin
             insert into posts_keywords (rowid, body) values (new.id, ${body('new')}); end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger posts_keywords_update after update of title, description on posts begin
             update posts_keywords set body = ${body('new')} where rowid = new.id; end`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger posts_keywords_delete after delete on posts begin
             delete from posts_keywords where rowid = old.id; end`,
        )
        .execute(db);
      return;
    }
    await sql`create extension if not exists unaccent`.execute(db);
    await sql`create extension if not exists pg_trgm`.execute(db);
    const found = await sql<{ unaccent: string; trgm: string }>`
      select (select extnamespace::regnamespace::text from pg_extension where extname = 'unaccent') as unaccent,
             (select extnamespace::regnamespace::text from pg_extension where extname = 'pg_trgm') as trgm`.execute(
      db,
    );
    const { unaccent, trgm } = found.rows[0]!;
    const from = ARABIC_FOLDS.map(([mark]) => mark).join('');
    const to = ARABIC_FOLDS.map(([, folded]) => folded).join('');
    // unaccent() is only stable (its dictionary could change); ours is pinned to one dictionary.
    await sql
      .raw(
        `create function posts_keywords_fold(text) returns text
           language sql immutable parallel safe strict
           as $$ select translate(lower(${unaccent}.unaccent('${unaccent}.unaccent'::regdictionary, $1)), '${from}', '${to}') $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create index posts_keywords on posts using gin
           (posts_keywords_fold(title || ' ' || coalesce(description, '')) ${trgm}.gin_trgm_ops)`,
      )
      .execute(db);
  },
};
