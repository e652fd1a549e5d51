// PostgreSQL on pg: a pool shared by the requests, a connection of its own per LISTEN, and the
// advisory lock under which instances starting together take turns.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { HOT_STATEMENTS } from './queries.ts';
import type { DataLayer, Schema } from './schema.ts';

/** Longest wait pg's timers take: start-up waits for another instance's lock without a limit. */
const NO_TIME_LIMIT = 2 ** 31 - 1;

const STARTUP_LOCK = 0x7069676d; // "pigm"

// int8 (counts, bigserial) arrives as text by default; every such value here is far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPostgres(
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
    // The database itself ends a statement running past the limit: without it the client only
    // stops waiting, and the statement keeps its connection (and the database) busy.
    ...(limits.queryTimeoutMs ? { statement_timeout: limits.queryTimeoutMs } : {}),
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
        await client.query('SET statement_timeout = 0');
        await client.query({
          text: 'SELECT pg_advisory_lock($1)',
          values: [STARTUP_LOCK],
          query_timeout: NO_TIME_LIMIT,
        } as pg.QueryConfig);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK]);
          await client.query('RESET statement_timeout');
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
          // Tells an operator (and the tests) which process's listening connection this is.
          application_name: `pigmora listener ${process.pid}`,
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
