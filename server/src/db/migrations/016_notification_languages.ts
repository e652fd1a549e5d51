import type { Migration } from './kit.ts';

// The language of the app on each signed-in device, kept beside the device's subscriber id, so
// that what the backend words for the device (likes, comments) is in that language. Devices
// that never said get English.
const migration: Migration = async (db, { text }) => {
  await db.schema
    .alterTable('tokens')
    .addColumn('notification_language', text, (c) => c.notNull().defaultTo('en'))
    .execute();
};

export default migration;
