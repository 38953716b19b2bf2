/*
 * Turns a fixed table of named migrations into the provider that Kysely's migrator reads. Each
 * entry is wrapped so that the dialect given to the provider reaches its up, which Kysely calls
 * with the database alone. Later entries build on earlier ones: 0010 replaces triggers made by
 * 0006, and 0015 drops indexes made by 0003.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { initial } from './0001-initial.js';
import { postPositions } from './0002-post-positions.js';
import { postLatitudeBands } from './0003-post-latitude-bands.js';
import { postLiveNewest } from './0004-post-live-newest.js';
import { abuseBounds } from './0005-abuse-bounds.js';
import { postKeywords } from './0006-post-keywords.js';
import { sharedLimits } from './0007-shared-limits.js';
import { shortKeywords } from './0010-short-keywords.js';
import { postSpatialIndex } from './0012-post-spatial-index.js';
import { postMatches } from './0013-post-matches.js';
import { moderationAndAccounts } from './0014-moderation-and-accounts.js';
import { postCoveringBands } from './0015-post-covering-bands.js';
import { postSearchIndexes } from './0016-post-search-indexes.js';
import type { Dialect, PortableMigration } from './portable.js';

/** Every migration, in order. A landed migration is never edited: add a new one. */
const MIGRATIONS: Record<string, PortableMigration> = {
  '0001-initial': initial,
  '0002-post-positions': postPositions,
  '0003-post-latitude-bands': postLatitudeBands,
  '0004-post-live-newest': postLiveNewest,
  '0005-abuse-bounds': abuseBounds,
  '0006-post-keywords': postKeywords,
  '0007-shared-limits': sharedLimits,
  '0010-short-keywords': shortKeywords,
  '0012-post-spatial-index': postSpatialIndex,
  '0013-post-matches': postMatches,
  '0014-moderation-and-accounts': moderationAndAccounts,
  '0015-post-covering-bands': postCoveringBands,
  '0016-post-search-indexes': postSearchIndexes,
};

/** A static list, so nothing depends on how files are found under tsx, vitest or a build. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      // Kysely sorts migrations by name and records the names it has run, so the keys pass through
      // unchanged: renaming one would break the match with databases already migrated. The zero
      // padding keeps 0010 after 0007 in that sort.
      return Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, migration]): [string, Migration] => [
          name,
          { up: (db) => migration.up(db, dialect) },
        ]),
      );
    },
  };
}
