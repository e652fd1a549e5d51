import type { Migration } from './kit.ts';

// What a member signed in from before: a browser's device cookie, or a client address. An
// attempt carrying one is held up only by its own wrong passwords, never by strangers'.
const migration: Migration = async (db, { text }) => {
  await db.schema
    .createTable('sign_in_devices')
    .addColumn('key_hash', text, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_used', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_devices_user')
    .on('sign_in_devices')
    .columns(['user_id', 'last_used'])
    .execute();
};

export default migration;
