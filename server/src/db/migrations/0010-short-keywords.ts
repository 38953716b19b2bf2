import { sql } from 'kysely';
import { foldArabicSql } from '../keyword-folding.js';
import type { PortableMigration } from './portable.js';

/**
 * Words under three letters, found through the trigrams that start with them (SQLite): every
 * position of the indexed text must start a trigram, so the text gets two trailing spaces, and
 * the index's trigrams become readable as a table. PostgreSQL folds both sides of its LIKE already.
 */
export const shortKeywords: PortableMigration = {
  async up(db, dialect) {
    if (dialect !== 'sqlite') return;
    const body = (row: string) =>
      `${foldArabicSql(`${row}.title || ' ' || coalesce(${row}.description, '')`)} || '  '`;
    await sql`drop trigger posts_keywords_insert`.execute(db);
    await sql`drop trigger posts_keywords_update`.execute(db);
    await sql`update posts_keywords set body = body || '  '`.execute(db);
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
    await sql`create virtual table posts_keywords_trigrams using fts5vocab(posts_keywords, 'instance')`.execute(
      db,
    );
  },
};
