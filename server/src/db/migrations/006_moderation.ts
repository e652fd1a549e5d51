/*
 * Adds a hidden flag to posts and comments, then a table of reports and one of blocks. The reports
 * table serves both kinds of item through two nullable references, and its constraints keep each
 * row to one item. Rows in either table disappear with the members they name.
 */
import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// Reports and blocks between members, and posts or comments an operator hid.
const migration: Migration = async (db, { text, serial }) => {
  for (const table of ['feeds', 'comments'] as const) {
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // The check demands exactly one target: feed_id 7 with a NULL comment_id gives false <> true and
  // passes, while two NULLs or two ids compare equal and are refused.
  await db.schema
    .createTable('reports')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('reporter_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('feed_id', 'integer', (c) => c.references('feeds.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('reason', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('resolved_at', text, (c) => c.notNull().defaultTo(''))
    .addColumn('resolution', text, (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('reports_one_item', sql`(feed_id IS NULL) <> (comment_id IS NULL)`)
    .execute();
  // One report per member and item; the NULL of the other kind never collides.
  await db.schema
    .createIndex('reports_member_post')
    .on('reports')
    .unique()
    .columns(['reporter_id', 'feed_id'])
    .execute();
  await db.schema
    .createIndex('reports_member_comment')
    .on('reports')
    .unique()
    .columns(['reporter_id', 'comment_id'])
    .execute();
  // The unique indexes lead with reporter_id, so finding reports by post alone, as the cascade
  // from feeds does, needs this one.
  await db.schema.createIndex('reports_post').on('reports').column('feed_id').execute();
  await db.schema.createIndex('reports_comment').on('reports').column('comment_id').execute();
  await db.schema.createIndex('reports_open').on('reports').column('resolved_at').execute();

  // A block has a direction: 3 blocking 5 and 5 blocking 3 are two separate rows.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('blocked_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // Serves look-ups from the blocked side, which the primary key, led by blocker_id, cannot.
  await db.schema
    .createIndex('blocks_blocked')
    .on('blocks')
    .columns(['blocked_id', 'blocker_id'])
    .execute();
};

export default migration;
