import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// A page far from the first skips every shown post before it. With the posts' order, author
// and id in an index of the shown posts only, the skipping reads that index alone (an
// index-only scan), not each post's row; the indexes they replace held hidden posts too and
// sent every skipped post to its row to learn whether it was hidden and by whom.
const migration: Migration = async (db, { pgEngine }) => {
  await db.schema.dropIndex('feeds_recent').execute();
  await db.schema.dropIndex('feeds_product').execute();
  await db.schema
    .createIndex('feeds_shown_recent')
    .on('feeds')
    .columns(['created_at desc', 'id desc', 'user_id'])
    .where(sql.ref('hidden'), '=', sql.lit(0))
    .execute();
  await db.schema
    .createIndex('feeds_shown_product')
    .on('feeds')
    .columns(['product_id', 'created_at desc', 'id desc', 'user_id'])
    .where(sql.ref('hidden'), '=', sql.lit(0))
    .execute();
  // PostgreSQL reads an index alone only for the table pages its visibility map marks as
  // settled; new posts and counts changed by likes unmark theirs until the next vacuum, which
  // by default waits for a fifth of the table to change. A hundredth keeps the skip mostly index-only.
  if (pgEngine) {
    await sql`ALTER TABLE feeds SET (autovacuum_vacuum_scale_factor = 0.01,
      autovacuum_vacuum_insert_scale_factor = 0.01)`.execute(db);
  }
};

export default migration;
