import { sql, type ColumnDataType } from 'kysely';
import type { Migration } from './kit.ts';

// Rate limits and the sign-in back-off counted in the database, so that the instances
// sharing it see the same counts (a SQLite folder's one process counts in memory).
// Unlogged: a counted request then commits without waiting for the WAL to reach the disk,
// and a crash of the database merely starts the counts again.
const migration: Migration = async (db, { pgEngine, text }) => {
  const ms: ColumnDataType = pgEngine ? 'bigint' : 'integer';
  let table = db.schema.createTable('rate_counters');
  if (pgEngine) table = table.modifyFront(sql`unlogged`);
  await table
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', ms, (c) => c.notNull())
    .addColumn('wait_until', ms, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('rate_counters_resets')
    .on('rate_counters')
    .column('resets_at')
    .execute();
};

export default migration;
