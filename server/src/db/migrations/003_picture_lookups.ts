import type { Migration } from './kit.ts';

// Deleting a post asks whether its picture is still named anywhere.
const migration: Migration = async (db) => {
  await db.schema.createIndex('feeds_picture').on('feeds').column('pic_feed').execute();
  await db.schema.createIndex('users_picture').on('users').column('pic_profile').execute();
};

export default migration;
