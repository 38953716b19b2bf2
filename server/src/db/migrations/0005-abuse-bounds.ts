import { sql } from 'kysely';
import type { PortableMigration } from './portable.js';

/**
 * What the limits against abuse keep: when an address was proven to belong to its account, when
 * a session was last used (idle expiry), at most one open report per reporter and reported user,
 * and the indexes the sweeps of old sessions and unattached uploads walk.
 */
export const abuseBounds: PortableMigration = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('email_verified_at', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
    await db
      .updateTable('sessions')
      .set({ last_used_at: sql`created_at` })
      .execute();
    await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
    await db.schema
      .createIndex('auth_failures_pair')
      .on('auth_failures')
      .columns(['kind', 'account', 'ip', 'created_at'])
      .execute();

    // Repeated open reports of the same user by the same reporter become one, the first.
    await db
      .deleteFrom('reports')
      .where('handled_at', 'is', null)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('reports as earlier')
            .select('earlier.id')
            .whereRef('earlier.reporter_id', '=', 'reports.reporter_id')
            .whereRef('earlier.reported_id', '=', 'reports.reported_id')
            .where('earlier.handled_at', 'is', null)
            .whereRef('earlier.id', '<', 'reports.id'),
        ),
      )
      .execute();
    await db.schema
      .createIndex('reports_open_pair')
      .on('reports')
      .columns(['reporter_id', 'reported_id'])
      .unique()
      .where(sql<boolean>`handled_at is null`)
      .execute();
  },
};
