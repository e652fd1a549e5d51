import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// Counts kept with the rows, so that a page costs the same however large the community,
// and e-mail addresses unique regardless of case on both engines.
const migration: Migration = async (db, { text, lower }) => {
  await db.schema
    .createIndex('users_email_lower')
    .on('users')
    .unique()
    .expression(lower('email'))
    .execute();
  for (const column of ['like_count', 'comment_count']) {
    await db.schema
      .alterTable('feeds')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('products')
    .addColumn('feed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE feeds SET
        like_count = (SELECT COUNT(*) FROM likes l WHERE l.feed_id = feeds.id),
        comment_count = (SELECT COUNT(*) FROM comments c WHERE c.feed_id = feeds.id)`.execute(db);
  await sql`UPDATE products SET
        feed_count = (SELECT COUNT(*) FROM feeds f WHERE f.product_id = products.id)`.execute(db);
  await db.schema
    .createTable('counters')
    .addColumn('name', text, (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO counters (name, value) SELECT 'feeds', COUNT(*) FROM feeds`.execute(db);
};

export default migration;
