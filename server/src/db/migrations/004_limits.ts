/*
 * Gives tokens a last-use time, records announced likes in a table of their own and adds the
 * look-up indexes. Both backfills read columns that earlier steps left on existing rows.
 */
import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// Tokens expire when unused; a like is announced once however often it is taken back;
// the periodic clean-up finds old uploads, tokens and registrations by index.
const migration: Migration = async (db, { text }) => {
  await db.schema
    .alterTable('tokens')
    .addColumn('last_used', text, (c) => c.notNull().defaultTo(''))
    .execute();
  // Rows already present hold only the column default, so their creation time stands in as the
  // last use.
  await sql`UPDATE tokens SET last_used = created_at`.execute(db);
  await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used').execute();
  // Nothing here references likes, so a notice outlives a like that is taken back and goes only
  // with its post or member.
  await db.schema
    .createTable('like_notices')
    .addColumn('feed_id', 'integer', (c) => c.notNull().references('feeds.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('like_notices_pk', ['feed_id', 'user_id'])
    .execute();
  // The pairs cannot collide, as likes has the same primary key.
  await sql`INSERT INTO like_notices (feed_id, user_id, created_at)
    SELECT feed_id, user_id, created_at FROM likes WHERE notified = 1`.execute(db);
  await db.schema.createIndex('pictures_owner').on('pictures').column('owner_id').execute();
  await db.schema.createIndex('pictures_created').on('pictures').column('created_at').execute();
  await db.schema
    .createIndex('push_subscribers_seen')
    .on('push_subscribers')
    .column('last_seen')
    .execute();
};

export default migration;
