import type { Migration } from './kit.ts';

// Removals of picture objects outlive a store that did not answer, or a crash.
const migration: Migration = async (db, { text }) => {
  await db.schema
    .createTable('picture_removals')
    .addColumn('name', text, (c) => c.primaryKey())
    .addColumn('queued_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('picture_removals_queued')
    .on('picture_removals')
    .column('queued_at')
    .execute();
};

export default migration;
