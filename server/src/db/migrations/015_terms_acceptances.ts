import type { Migration } from './kit.ts';

// Which version of the community rules each member accepted, and when: kept for every
// version, so that what a member agreed to can be shown later.
const migration: Migration = async (db, { text }) => {
  await db.schema
    .createTable('terms_acceptances')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', text, (c) => c.notNull())
    .addColumn('accepted_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('terms_acceptances_pk', ['user_id', 'version'])
    .execute();
};

export default migration;
