import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnDataType,
  type Compilable,
  type CompiledQuery,
  type Expression,
  type Generated,
  type RawBuilder,
} from 'kysely';
import pg from 'pg';
import { canonicalEmail } from './text.ts';

// The tables as the queries see them. Ids are whole numbers on both engines: PostgreSQL keeps
// them in int4 columns, and its int8 answers (counts, sequences) are read as numbers below.
export interface Schema {
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    password_hash: string;
    pic_profile: Generated<string>;
    notification_id: Generated<string>;
    created_at: string;
  };
  tokens: {
    token_hash: string;
    user_id: number;
    kind: 'access' | 'refresh';
    created_at: string;
    /** Last request with the token (to the hour); it expires after the idle limit. */
    last_used: string;
  };
  brands: { id: Generated<number>; name: string; pic: Generated<string> };
  products: {
    id: Generated<number>;
    brand_id: number;
    line: string;
    color: string;
    shade_group: string;
    pic: Generated<string>;
    /** Posts of this product, kept with the rows. */
    feed_count: Generated<number>;
  };
  pictures: { name: string; owner_id: number; bytes: number; created_at: string };
  feeds: {
    id: Generated<number>;
    user_id: number;
    product_id: number;
    pic_feed: string;
    description: Generated<string>;
    created_at: string;
    like_count: Generated<number>;
    comment_count: Generated<number>;
    /** 1 once an operator hid the post: no list shows it any more. */
    hidden: Generated<number>;
  };
  likes: { feed_id: number; user_id: number; created_at: string; notified: Generated<number> };
  /** Likes already announced to the post's owner; kept when the like is taken back. */
  like_notices: { feed_id: number; user_id: number; created_at: string };
  comments: {
    id: Generated<number>;
    feed_id: number;
    user_id: number;
    comment: string;
    created_at: string;
    notified: Generated<number>;
    /** 1 once an operator hid the comment. */
    hidden: Generated<number>;
  };
  /** A member's report of a post or a comment (exactly one of the two ids is set). */
  reports: {
    id: Generated<number>;
    reporter_id: number;
    feed_id: number | null;
    comment_id: number | null;
    reason: string;
    created_at: string;
    /** Empty while open; when an operator closed it, the time. */
    resolved_at: Generated<string>;
    /** What the operator did: "hidden" or "dismissed". */
    resolution: Generated<string>;
  };
  /** `blocker_id` no longer sees `blocked_id`, nor the other way round. */
  blocks: { blocker_id: number; blocked_id: number; created_at: string };
  push_subscribers: { id: string; app_id: string; created_at: string; last_seen: string };
  push_pending: {
    seq: Generated<number>;
    id: string;
    subscriber_id: string;
    title: string;
    body: string;
    data: string;
    created_at: string;
  };
  /** Community-wide counts kept with the rows (`feeds`: all posts). */
  counters: { name: string; value: number };
  /**
   * Rate-limit windows and sign-in back-off, shared by every instance of the database. Times
   * are milliseconds since the epoch; a row whose `resets_at` has passed counts for nothing.
   */
  rate_counters: { key: string; hits: number; resets_at: number; wait_until: Generated<number> };
}

export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface DataLayer {
  db: Db;
  engine: Engine;
  /**
   * Runs start-up work (migration, seeding) that only one instance may do at a time: under a
   * PostgreSQL advisory lock, or, on SQLite, in the one process that owns the folder.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /**
   * PostgreSQL's LISTEN (nothing on SQLite, where one process holds every socket). After a
   * dropped connection is open again, `onResume` runs: what was sent meanwhile went unheard.
   */
  listen(
    channel: string,
    onMessage: (payload: string) => void,
    onResume?: () => void,
  ): Promise<() => Promise<void>>;
  /** PostgreSQL's NOTIFY inside a query or transaction; does nothing on SQLite. */
  notify(db: Db, channel: string, payload: string): Promise<void>;
  /** Asks the database for an answer; fails when none comes within `timeoutMs`. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://user:pass@host:port/db selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL: how long a new connection and one query may take before they fail. */
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

/** Longest wait pg's timers take: start-up waits for another instance's lock without a limit. */
const NO_TIME_LIMIT = 2 ** 31 - 1;

/**
 * The database did not answer in time or could not be reached: the request may succeed once it
 * does again (answered 503 with Retry-After).
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: string; message?: string };
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') return true;
  // 57P01..03: the server is shutting down or starting; 53300: it has no connection to spare.
  if (code === '57P01' || code === '57P02' || code === '57P03' || code === '53300') return true;
  return /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/.test(
    message ?? '',
  );
}

const STARTUP_LOCK = 0x7069676d; // "pigm"

export async function openDatabase(opts: DatabaseOptions): Promise<DataLayer> {
  if (!opts.databaseUrl) {
    const layer = openSqlite(join(opts.dataDir, 'pigmora.sqlite'));
    try {
      await layer.exclusive(() => migrate(layer));
    } catch (err) {
      await layer.close();
      throw err;
    }
    return layer;
  }
  // A migration may build an index over many rows: it runs without the requests' time limit.
  const setup = openPostgres(opts.databaseUrl, {});
  try {
    await setup.exclusive(() => migrate(setup));
  } finally {
    await setup.close();
  }
  return openPostgres(opts.databaseUrl, {
    connectTimeoutMs: opts.connectTimeoutMs,
    queryTimeoutMs: opts.queryTimeoutMs,
  });
}

function openSqlite(file: string): DataLayer {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  // The query builder hands over the same few statement texts again and again: parsing them
  // anew on every request costs more than running them, so prepared statements are kept.
  const prepare = raw.prepare.bind(raw);
  const statements = new Map<string, Database.Statement>();
  raw.prepare = ((text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      // A query whose text varies (a list of n values) must not grow the cache without bound.
      if (statements.size >= 1000) statements.clear();
      statements.set(text, (statement = prepare(text)));
    }
    return statement;
  }) as typeof raw.prepare;
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  SQLITE_HANDLES.set(db, raw);
  return {
    db,
    engine: 'sqlite',
    exclusive: (work) => work(),
    listen: async () => async () => {},
    notify: async () => {},
    ping: async () => {
      raw.prepare('SELECT 1').get();
    },
    close: () => db.destroy(),
  };
}

// int8 (counts, bigserial) arrives as text by default; every such value here is far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(
  url: string,
  limits: { connectTimeoutMs?: number; queryTimeoutMs?: number },
): DataLayer {
  // A database that stops answering (frozen rather than refusing) must fail requests in
  // seconds, not leave them waiting on TCP for minutes.
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    connectionTimeoutMillis: limits.connectTimeoutMs ?? 0,
    query_timeout: limits.queryTimeoutMs,
  });
  // A dropped idle connection must not crash the process; the pool replaces it.
  pool.on('error', () => {});
  // The prepared queries run as named statements, so each connection plans them once instead
  // of on every request (planning took longer than running a feed page).
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
      if (typeof text === 'string' && Array.isArray(values) && HOT_STATEMENTS.has(text)) {
        return query({ name: HOT_STATEMENTS.get(text), text, values }, callback);
      }
      return query(text, values, callback);
    }) as typeof client.query;
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const listeners = new Set<() => Promise<void>>();
  return {
    db,
    engine: 'postgres',
    async exclusive(work) {
      const client = await pool.connect();
      try {
        // Another instance may be migrating or seeding: wait for it however long it takes.
        await client.query({
          text: 'SELECT pg_advisory_lock($1)',
          values: [STARTUP_LOCK],
          query_timeout: NO_TIME_LIMIT,
        } as pg.QueryConfig);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    async listen(channel, onMessage, onResume) {
      let stopped = false;
      let client: pg.Client | null = null;
      // One connection of its own, opened again whenever it drops.
      const connect = async (first: boolean): Promise<void> => {
        const next = new pg.Client({
          connectionString: url,
          types: pgTypes,
          connectionTimeoutMillis: limits.connectTimeoutMs ?? 0,
        });
        let dropped = false;
        const drop = () => {
          if (dropped || stopped) return;
          dropped = true;
          if (client === next) client = null;
          next.end().catch(() => {});
          setTimeout(() => void connect(false), 1000).unref();
        };
        next.on('notification', (msg) => {
          if (msg.channel === channel && msg.payload !== undefined) onMessage(msg.payload);
        });
        next.on('error', drop);
        next.on('end', drop);
        client = next;
        try {
          await next.connect();
          await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
          if (!first) onResume?.();
        } catch (err) {
          if (first) {
            dropped = true;
            await next.end().catch(() => {});
            throw err;
          }
          drop();
        }
      };
      await connect(true);
      const stop = async () => {
        stopped = true;
        listeners.delete(stop);
        await client?.end().catch(() => {});
      };
      listeners.add(stop);
      return stop;
    },
    async notify(on, channel, payload) {
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(on);
    },
    async ping(timeoutMs) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('Query read timeout')), timeoutMs);
      });
      try {
        await Promise.race([pool.query('SELECT 1'), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await db.destroy();
    },
  };
}

// Kysely's own migrator finds its tables by introspecting every schema of the database, which
// fails while another schema is being dropped and needs two extra tables; this one keeps the
// applied names in one table and runs each step in its own transaction. On PostgreSQL the
// caller holds the start-up advisory lock; on SQLite BEGIN IMMEDIATE keeps writers out.
async function migrate(layer: DataLayer): Promise<void> {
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
  };
}

/** The better-sqlite3 handle under each SQLite query builder (not under its transactions). */
const SQLITE_HANDLES = new WeakMap<Db, Database.Database>();

/** The SQL texts of the prepared queries on PostgreSQL, with their statement names. */
const HOT_STATEMENTS = new Map<string, string>();

/** Stands in for a value while a prepared query is built. */
class Slot {
  constructor(readonly key: string) {}
}

/**
 * A query built and compiled once per engine, then run with new values. Building and compiling
 * a query costs about as much as running it on SQLite, and the busiest routes run the same few
 * shapes again and again. `build` must not look at the values of `args` (they are stand-ins),
 * only place them in the query.
 */
export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Db, args: A, engine: Engine) => Compilable<R>,
) {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: unknown[] }>();
  const all = async (db: Db, args: A): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const stand = new Proxy({}, { get: (_t, key) => new Slot(String(key)) }) as A;
      const engine = adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
      const query = build(db, stand, engine).compile();
      if (engine === 'postgres' && !HOT_STATEMENTS.has(query.sql)) {
        const digest = createHash('sha1').update(query.sql).digest('hex').slice(0, 20);
        HOT_STATEMENTS.set(query.sql, `pigmora_${digest}`);
      }
      entry = { query, slots: [...query.parameters] };
      compiled.set(adapter, entry);
    }
    const parameters = entry.slots.map((slot) => (slot instanceof Slot ? args[slot.key] : slot));
    // better-sqlite3 runs a statement synchronously: outside a transaction nothing can come
    // between, so the query builder's connection hand-over (a lock and its promises) is spared.
    // An open transaction holds the one connection across awaits; its statements must wait.
    const raw = SQLITE_HANDLES.get(db);
    const statement = raw && !raw.inTransaction ? raw.prepare(entry.query.sql) : null;
    if (statement?.reader) return statement.all(parameters) as R[];
    return (await db.executeQuery<R>({ ...entry.query, parameters })).rows;
  };
  return { all, first: async (db: Db, args: A) => (await all(db, args))[0] as R | undefined };
}

/** A unique or primary-key constraint refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

let lastStamp = 0;

/** The current time, strictly later than every earlier stamp of this process. */
export function nowIso(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/** The first stamp from now on that is strictly later than `previous` (an ISO text or none). */
export function stampAfter(previous: string | null | undefined): string {
  const now = nowIso();
  if (!previous || previous < now) return now;
  const next = new Date(Date.parse(previous) + 1).toISOString();
  lastStamp = Math.max(lastStamp, Date.parse(next));
  return next;
}
