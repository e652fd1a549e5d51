// What both engines share: queries built once and run with new values, the errors either
// engine answers with, and the time stamps rows are written with.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { PostgresAdapter, type Compilable, type CompiledQuery } from 'kysely';
import type { Db, Engine } from './schema.ts';

/** The better-sqlite3 handle under each SQLite query builder (not under its transactions). */
export const SQLITE_HANDLES = new WeakMap<Db, Database.Database>();

/** The SQL texts of the prepared queries on PostgreSQL, with their statement names. */
export const HOT_STATEMENTS = new Map<string, string>();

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

/** A foreign key refused the write (the member or post it names is gone), on either engine. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** The engine of a data layer's query builder (not of a transaction's). */
export function engineOf(db: Db): Engine {
  return SQLITE_HANDLES.has(db) ? 'sqlite' : 'postgres';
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

/** The disk is full: a file write (ENOSPC), SQLite's database or PostgreSQL's (53100). */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100';
}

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
