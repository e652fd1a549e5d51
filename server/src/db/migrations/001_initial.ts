import { sql } from 'kysely';
import type { Migration } from './kit.ts';

const migration: Migration = async (db, { pgEngine, text, serial }) => {
  // Data folders made before this migrator kept their schema version in user_version.
  if (!pgEngine) {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    if ((rows[0]?.user_version ?? 0) >= 1) return;
  }
  await db.schema
    .createTable('users')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('email', text, (c) => c.notNull())
    .addColumn('password_hash', text, (c) => c.notNull())
    .addColumn('pic_profile', text, (c) => c.notNull().defaultTo(''))
    .addColumn('notification_id', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_notification').on('users').column('notification_id').execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', text, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', text, (c) => c.notNull().check(sql`kind IN ('access', 'refresh')`))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await db.schema
    .createTable('brands')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('pic', text, (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('products')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('brand_id', 'integer', (c) =>
      c.notNull().references('brands.id').onDelete('cascade'),
    )
    .addColumn('line', text, (c) => c.notNull())
    .addColumn('color', text, (c) => c.notNull())
    .addColumn('shade_group', text, (c) => c.notNull())
    .addColumn('pic', text, (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('products_brand_line')
    .on('products')
    .columns(['brand_id', 'line'])
    .execute();
  await db.schema.createIndex('products_group').on('products').column('shade_group').execute();

  await db.schema
    .createTable('pictures')
    .addColumn('name', text, (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feeds')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('pic_feed', text, (c) => c.notNull())
    .addColumn('description', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('feeds_recent')
    .on('feeds')
    .columns(['created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('feeds_product')
    .on('feeds')
    .columns(['product_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('feeds_user')
    .on('feeds')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();

  await db.schema
    .createTable('likes')
    .addColumn('feed_id', 'integer', (c) => c.notNull().references('feeds.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('likes_pkey', ['feed_id', 'user_id'])
    .execute();
  await db.schema.createIndex('likes_user').on('likes').column('user_id').execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('feed_id', 'integer', (c) => c.notNull().references('feeds.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('comments_feed')
    .on('comments')
    .columns(['feed_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  await db.schema
    .createTable('push_subscribers')
    .addColumn('id', text, (c) => c.primaryKey())
    .addColumn('app_id', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('last_seen', text, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_pending')
    .addColumn('seq', pgEngine ? 'bigserial' : 'integer', (c) =>
      pgEngine ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('id', text, (c) => c.notNull().unique())
    .addColumn('subscriber_id', text, (c) =>
      c.notNull().references('push_subscribers.id').onDelete('cascade'),
    )
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull())
    .addColumn('data', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_pending_subscriber')
    .on('push_pending')
    .columns(['subscriber_id', 'seq'])
    .execute();
};

export default migration;
