import type { PortableMigration } from './portable.js';

/**
 * State that instances sharing one database must agree on: the hourly request counts per
 * address, and who holds a periodic job (the sweep) until when.
 */
export const sharedLimits: PortableMigration = {
  async up(db) {
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('started_ms', 'bigint', (col) => col.notNull())
      .addColumn('length_ms', 'bigint', (col) => col.notNull())
      .addColumn('count', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('rate_windows_started')
      .on('rate_windows')
      .column('started_ms')
      .execute();
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('holder', 'text', (col) => col.notNull())
      .addColumn('until_ms', 'bigint', (col) => col.notNull())
      .execute();
  },
};
