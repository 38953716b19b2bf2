/*
 * Widens users and notifications, then creates two tables that refer to users, one for sessions
 * and one for a log. The schema calls are the same on both databases; the dialect matters just for
 * the log's numbered key, which withId picks. Rows already present need no separate update, since
 * the new columns are nullable or carry a default.
 */
import type { PortableMigration } from './portable.js';
import { withId } from './portable.js';

/**
 * Moderation in a browser and a user's own account: moderators, suspended and closed accounts,
 * the console's sessions, the log of every moderation action, and a notification's detail (the
 * reason a publication was refused).
 */
export const moderationAndAccounts: PortableMigration = {
  async up(db, dialect) {
    // The default fills existing rows; without it a not-null column could not be added to a table
    // that holds users.
    await db.schema
      .alterTable('users')
      .addColumn('role', 'text', (col) => col.notNull().defaultTo('user'))
      .execute();
    await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('closed_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('restore_offered_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('wiped_at', 'text').execute();
    await db.schema.alterTable('notifications').addColumn('detail', 'text').execute();
    await db.schema
      .createTable('admin_sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('csrf_token', 'text', (col) => col.notNull())
      .addColumn('last_used_ms', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // The moderator reference has no cascade, unlike the sessions above, so an enforced foreign
    // key refuses to delete a user with log entries. target_id references no table, so an entry
    // can outlive its target.
    await withId(db.schema.createTable('moderation_log'), dialect)
      .addColumn('moderator_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('target_kind', 'text', (col) => col.notNull())
      .addColumn('target_id', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('moderation_log_newest')
      .on('moderation_log')
      .column('created_at')
      .execute();
  },
};
