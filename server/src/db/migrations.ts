import { sql, type ColumnDataType, type Expression, type RawBuilder } from 'kysely';
import { canonicalEmail } from '../text.ts';
import { nowIso } from './queries.ts';
import type { DataLayer, Db, Engine } from './schema.ts';

// Kysely's own migrator finds its tables by introspecting every schema of the database, which
// fails while another schema is being dropped and needs two extra tables; this one keeps the
// applied names in one table and runs each step in its own transaction. On PostgreSQL the
// caller holds the start-up advisory lock; on SQLite BEGIN IMMEDIATE keeps writers out.
export async function migrate(layer: DataLayer): Promise<void> {
  const steps = migrationsFor(layer.engine);
  const text = layer.engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name ${text} PRIMARY KEY, applied_at ${text} NOT NULL)`.execute(layer.db);
  const begin = layer.engine === 'sqlite' ? sql`BEGIN IMMEDIATE` : sql`BEGIN`;
  for (const [name, step] of Object.entries(steps)) {
    await layer.db.connection().execute(async (conn) => {
      await begin.execute(conn);
      try {
        const { rows } = await sql`SELECT 1 FROM schema_migrations WHERE name = ${name}`.execute(
          conn,
        );
        if (rows.length === 0) {
          await step(conn);
          await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${nowIso()})`.execute(
            conn,
          );
        }
        await sql`COMMIT`.execute(conn);
      } catch (err) {
        await sql`ROLLBACK`.execute(conn).catch(() => {});
        throw err;
      }
    });
  }
}

type Step = (db: Db) => Promise<void>;

function migrationsFor(engine: Engine): Record<string, Step> {
  const pgEngine = engine === 'postgres';
  // Text compares and sorts byte by byte on both engines (SQLite's default), so that ordered
  // answers come back in the same order wherever they are served.
  const text: ColumnDataType | Expression<unknown> = pgEngine ? sql`text collate "C"` : 'text';
  const serial: ColumnDataType = pgEngine ? 'serial' : 'integer';
  const lower = (column: string): RawBuilder<unknown> => sql`lower(${sql.ref(column)})`;

  return {
    async '001_initial'(db) {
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
      await db.schema
        .createIndex('users_notification')
        .on('users')
        .column('notification_id')
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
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
        .addColumn('owner_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', text, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('feeds')
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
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
        .addColumn('feed_id', 'integer', (c) =>
          c.notNull().references('feeds.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', text, (c) => c.notNull())
        .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('likes_pkey', ['feed_id', 'user_id'])
        .execute();
      await db.schema.createIndex('likes_user').on('likes').column('user_id').execute();

      await db.schema
        .createTable('comments')
        .addColumn('id', serial, (c) => c.primaryKey())
        .addColumn('feed_id', 'integer', (c) =>
          c.notNull().references('feeds.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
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
    },

    // Counts kept with the rows, so that a page costs the same however large the community,
    // and e-mail addresses unique regardless of case on both engines.
    async '002_counts'(db) {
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
            comment_count = (SELECT COUNT(*) FROM comments c WHERE c.feed_id = feeds.id)`.execute(
        db,
      );
      await sql`UPDATE products SET
            feed_count = (SELECT COUNT(*) FROM feeds f WHERE f.product_id = products.id)`.execute(
        db,
      );
      await db.schema
        .createTable('counters')
        .addColumn('name', text, (c) => c.primaryKey())
        .addColumn('value', 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO counters (name, value) SELECT 'feeds', COUNT(*) FROM feeds`.execute(db);
    },
    // Deleting a post asks whether its picture is still named anywhere.
    async '003_picture_lookups'(db) {
      await db.schema.createIndex('feeds_picture').on('feeds').column('pic_feed').execute();
      await db.schema.createIndex('users_picture').on('users').column('pic_profile').execute();
    },
    // Tokens expire when unused; a like is announced once however often it is taken back;
    // the periodic clean-up finds old uploads, tokens and registrations by index.
    async '004_limits'(db) {
      await db.schema
        .alterTable('tokens')
        .addColumn('last_used', text, (c) => c.notNull().defaultTo(''))
        .execute();
      await sql`UPDATE tokens SET last_used = created_at`.execute(db);
      await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used').execute();
      await db.schema
        .createTable('like_notices')
        .addColumn('feed_id', 'integer', (c) =>
          c.notNull().references('feeds.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', text, (c) => c.notNull())
        .addPrimaryKeyConstraint('like_notices_pk', ['feed_id', 'user_id'])
        .execute();
      await sql`INSERT INTO like_notices (feed_id, user_id, created_at)
        SELECT feed_id, user_id, created_at FROM likes WHERE notified = 1`.execute(db);
      await db.schema.createIndex('pictures_owner').on('pictures').column('owner_id').execute();
      await db.schema.createIndex('pictures_created').on('pictures').column('created_at').execute();
      await db.schema
        .createIndex('push_subscribers_seen')
        .on('push_subscribers')
        .column('last_seen')
        .execute();
    },
    // Rate limits and the sign-in back-off counted in the database, so that the instances
    // sharing it see the same counts (a SQLite folder's one process counts in memory).
    // Unlogged: a counted request then commits without waiting for the WAL to reach the disk,
    // and a crash of the database merely starts the counts again.
    async '005_rate_counters'(db) {
      const ms: ColumnDataType = pgEngine ? 'bigint' : 'integer';
      let table = db.schema.createTable('rate_counters');
      if (pgEngine) table = table.modifyFront(sql`unlogged`);
      await table
        .addColumn('key', text, (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('resets_at', ms, (c) => c.notNull())
        .addColumn('wait_until', ms, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('rate_counters_resets')
        .on('rate_counters')
        .column('resets_at')
        .execute();
    },

    // Reports and blocks between members, and posts or comments an operator hid.
    async '006_moderation'(db) {
      for (const table of ['feeds', 'comments'] as const) {
        await db.schema
          .alterTable(table)
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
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
      await db.schema.createIndex('reports_post').on('reports').column('feed_id').execute();
      await db.schema.createIndex('reports_comment').on('reports').column('comment_id').execute();
      await db.schema.createIndex('reports_open').on('reports').column('resolved_at').execute();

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
      await db.schema
        .createIndex('blocks_blocked')
        .on('blocks')
        .columns(['blocked_id', 'blocker_id'])
        .execute();
    },
    // One form of each e-mail address, made in code (see text.ts), stored and compared as is:
    // lower() folded ASCII only on PostgreSQL. Two rows that fold to one form cannot both keep
    // it: the row already in that form keeps it, else the one signed in last (then the older);
    // the others keep their stored text, which no sign-in reaches any more.
    async '007_canonical_emails'(db) {
      await db.schema.dropIndex('users_email_lower').execute();
      const rows = await db
        .selectFrom('users as u')
        .select((eb) => [
          'u.id',
          'u.email',
          eb
            .selectFrom('tokens as t')
            .select((t) => t.fn.max('t.last_used').as('last'))
            .whereRef('t.user_id', '=', 'u.id')
            .as('lastUsed'),
        ])
        .execute();
      const canonical = (row: { email: string }) => row.email === canonicalEmail(row.email);
      rows.sort((x, y) => {
        if (canonical(x) !== canonical(y)) return canonical(x) ? -1 : 1;
        const [a, b] = [x.lastUsed ?? '', y.lastUsed ?? ''];
        if (a !== b) return a > b ? -1 : 1;
        return x.id - y.id;
      });
      const taken = new Set<string>();
      for (const row of rows) {
        const email = canonicalEmail(row.email);
        if (taken.has(email)) continue;
        taken.add(email);
        if (email !== row.email) {
          await db.updateTable('users').set({ email }).where('id', '=', row.id).execute();
        }
      }
      await db.schema.createIndex('users_email').on('users').unique().column('email').execute();
    },
    // Likes made before notices were written for each of them are old news.
    async '008_old_likes_announced'(db) {
      await sql`INSERT INTO like_notices (feed_id, user_id, created_at)
        SELECT l.feed_id, l.user_id, l.created_at FROM likes l
        WHERE NOT EXISTS (SELECT 1 FROM like_notices n
          WHERE n.feed_id = l.feed_id AND n.user_id = l.user_id)`.execute(db);
    },
    // Refresh tokens were stored though nothing accepted them; tokens also end at an age.
    async '009_sessions'(db) {
      await db.deleteFrom('tokens').where('kind', '=', 'refresh').execute();
      await db.schema.createIndex('tokens_created').on('tokens').column('created_at').execute();
    },
    // Removals of picture objects outlive a store that did not answer, or a crash.
    async '010_picture_removals'(db) {
      await db.schema
        .createTable('picture_removals')
        .addColumn('name', text, (c) => c.primaryKey())
        .addColumn('queued_at', text, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('picture_removals_queued')
        .on('picture_removals')
        .column('queued_at')
        .execute();
    },
  };
}
