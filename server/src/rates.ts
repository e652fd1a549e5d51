import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { prepared, type DataLayer, type Db } from './db.ts';

// Rate limits and the sign-in back-off. Instances sharing a PostgreSQL database count in it, so
// that a client reaching another instance meets the same limit; a SQLite folder has one
// process, which counts in its memory (a write per limited request would cost more there
// than the route). Only the limited routes come here.

/** Hits in the key's current window, and when that window ends (ms since the epoch). */
export interface Window {
  hits: number;
  resetsAt: number;
}

/** Where the counts are kept. */
interface Tally {
  /** One more hit in fixed windows ending `end` after their first; an ended one starts at 1. */
  count(key: string, now: number, end: number): Promise<Window>;
  /**
   * Counts a sign-in attempt unless the key's back-off is running: answers 0 when the attempt
   * may go ahead (and has been counted), else the time its wait ends.
   */
  claim(key: string, now: number, free: number): Promise<number>;
  forget(key: string): Promise<void>;
  /** Removes the ended windows; answers how many. */
  prune(now: number): Promise<number>;
}

const BACKOFF_BASE_MS = 1000;
const BACKOFF_MAX_MS = 15 * 60_000;
/** Sign-in attempts are forgotten this long after the latest. */
const BACKOFF_FORGET_MS = 60 * 60_000;

/** The wait after the `attempts`th attempt: none up to `free`, then 1 s, 2 s, 4 s, ... */
function backoffEnd(attempts: number, free: number, now: number): number {
  if (attempts < free) return 0;
  return now + Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (attempts - free));
}

// One statement per counted request: a new key or an ended window starts at 1, anything else
// counts one more. Concurrent hits from several instances queue on the row.
const countQuery = prepared((db, a: { key: string; now: number; end: number }) =>
  db
    .insertInto('rate_counters')
    .values({ key: a.key, hits: 1, resets_at: a.end })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`CASE WHEN rate_counters.resets_at <= ${a.now} THEN 1
          ELSE rate_counters.hits + 1 END`,
        resets_at: sql`CASE WHEN rate_counters.resets_at <= ${a.now} THEN ${a.end}
          ELSE rate_counters.resets_at END`,
      }),
    )
    .returning(['hits', 'resets_at']),
);

// A sign-in attempt counts, and sets the wait the next one meets, in the statement that finds
// no wait running; while one runs, the row is left alone and nothing comes back. So attempts
// racing on several instances cannot all slip in before the first failure is written.
const claimQuery = prepared(
  (db, a: { key: string; now: number; end: number; free: number; first: number }) =>
    db
      .insertInto('rate_counters')
      .values({ key: a.key, hits: 1, resets_at: a.end, wait_until: a.first })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const ended = sql`rate_counters.resets_at <= ${a.now}`;
            const attempts = sql`rate_counters.hits + 1`;
            return {
              hits: sql`CASE WHEN ${ended} THEN 1 ELSE ${attempts} END`,
              resets_at: eb.ref('excluded.resets_at'),
              wait_until: sql`CASE WHEN ${ended} THEN excluded.wait_until
                WHEN ${attempts} < ${a.free} THEN 0
                ELSE ${a.now} + least(${sql.lit(BACKOFF_MAX_MS)},
                  ${sql.lit(BACKOFF_BASE_MS)} * power(2, ${attempts} - ${a.free}))::bigint END`,
            };
          })
          .where('rate_counters.wait_until', '<=', a.now),
      )
      .returning('hits'),
);

const waitQuery = prepared((db, a: { key: string }) =>
  db.selectFrom('rate_counters').select('wait_until').where('key', '=', a.key),
);

/** Counts in the database (PostgreSQL: its functions appear in the back-off's statement). */
function databaseTally(db: Db): Tally {
  return {
    async count(key, now, end) {
      const row = await countQuery.first(db, { key, now, end });
      return { hits: Number(row!.hits), resetsAt: Number(row!.resets_at) };
    },
    async claim(key, now, free) {
      const end = now + BACKOFF_FORGET_MS;
      const first = backoffEnd(1, free, now);
      if (await claimQuery.first(db, { key, now, end, free, first })) return 0;
      const row = await waitQuery.first(db, { key });
      // Forgotten meanwhile (a success): the next attempt will count.
      return row ? Number(row.wait_until) : now + 1;
    },
    async forget(key) {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute();
    },
    async prune(now) {
      const result = await db
        .deleteFrom('rate_counters')
        .where('resets_at', '<=', now)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

/** Keys a process keeps at most; beyond them, the longest unused go first. */
const MEMORY_MAX_KEYS = 100_000;

function memoryTally(): Tally {
  // In the order of their latest hit, oldest first.
  const rows = new Map<string, Window & { waitUntil: number }>();
  const counted = (key: string, now: number, end: number) => {
    let row = rows.get(key);
    if (!row || row.resetsAt <= now) row = { hits: 0, resetsAt: end, waitUntil: 0 };
    row.hits++;
    rows.delete(key);
    rows.set(key, row);
    if (rows.size > MEMORY_MAX_KEYS) rows.delete(rows.keys().next().value!);
    return row;
  };
  return {
    async count(key, now, end) {
      const row = counted(key, now, end);
      return { hits: row.hits, resetsAt: row.resetsAt };
    },
    async claim(key, now, free) {
      const waiting = rows.get(key);
      if (waiting && waiting.resetsAt > now && waiting.waitUntil > now) return waiting.waitUntil;
      const row = counted(key, now, now + BACKOFF_FORGET_MS);
      row.resetsAt = now + BACKOFF_FORGET_MS;
      row.waitUntil = backoffEnd(row.hits, free, now);
      return 0;
    },
    async forget(key) {
      rows.delete(key);
    },
    async prune(now) {
      let removed = 0;
      for (const [key, row] of rows) {
        if (row.resetsAt > now) continue;
        rows.delete(key);
        removed++;
      }
      return removed;
    },
  };
}

export class RateCounters {
  private readonly tally: Tally;

  /** In the database when instances share it (PostgreSQL), else in this process. */
  constructor(data: Pick<DataLayer, 'db' | 'engine'>) {
    this.tally = data.engine === 'postgres' ? databaseTally(data.db) : memoryTally();
  }

  /** Counts one hit of `key` in fixed windows of `windowMs`. */
  hit(key: string, windowMs: number, now = Date.now()): Promise<Window> {
    return this.tally.count(key, now, now + windowMs);
  }

  /**
   * A sign-in attempt for this e-mail, before its password is checked: answers 0 when it may
   * go ahead, else the milliseconds until one may. After `free` attempts, each further one
   * doubles the wait before the next (1 s, 2 s, 4 s, ... up to 15 min); a success forgets
   * them, and so does an hour without attempts.
   */
  async signInAttempt(email: string, free: number, now = Date.now()): Promise<number> {
    const until = await this.tally.claim(backoffKey(email), now, free);
    return until === 0 ? 0 : Math.max(1, until - now);
  }

  /** The right password: the attempts are forgotten. */
  signInSucceeded(email: string): Promise<void> {
    return this.tally.forget(backoffKey(email));
  }

  /** Removes the windows that have ended; answers how many. */
  prune(now = Date.now()): Promise<number> {
    return this.tally.prune(now);
  }
}

// The addresses others guessed stay out of the table: only a digest of each is kept.
function backoffKey(email: string): string {
  return `sign-in:${createHash('sha256').update(email.trim().toLowerCase()).digest('base64url')}`;
}

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type RouteOptions = Parameters<FastifyRateLimitStore['child']>[0];

/**
 * @fastify/rate-limit's store on the shared counters. Each limited route counts under its own
 * prefix, and the routes of one `groupId` under that group's.
 */
export function rateLimitStore(counters: RateCounters) {
  return class SharedStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_options: unknown, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      counters.hit(this.prefix + key, timeWindow, now).then(
        // At least 1 ms: a window ending right now still answers a Retry-After.
        (window) =>
          callback(null, { current: window.hits, ttl: Math.max(1, window.resetsAt - now) }),
        (err: Error) => callback(err),
      );
    }

    child(options: RouteOptions): SharedStore {
      // The plugin hands over the route's merged limit settings, the route itself in routeInfo.
      const { groupId, routeInfo } = options as unknown as {
        groupId?: string;
        routeInfo: { method: string | string[]; url: string };
      };
      return new SharedStore(
        null,
        groupId ? `group:${groupId}:` : `${String(routeInfo.method)} ${routeInfo.url}:`,
      );
    }
  };
}
