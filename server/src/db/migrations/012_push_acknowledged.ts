import type { Migration } from './kit.ts';

// An acknowledged message stays a few minutes, marked, so that an instance whose listening
// connection dropped can still send it to the subscriber's other sockets it holds.
const migration: Migration = async (db, { text }) => {
  await db.schema.alterTable('push_pending').addColumn('acked_at', text).execute();
};

export default migration;
