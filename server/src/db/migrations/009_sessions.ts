import type { Migration } from './kit.ts';

// Refresh tokens were stored though nothing accepted them; tokens also end at an age.
const migration: Migration = async (db) => {
  await db.deleteFrom('tokens').where('kind', '=', 'refresh').execute();
  await db.schema.createIndex('tokens_created').on('tokens').column('created_at').execute();
};

export default migration;
