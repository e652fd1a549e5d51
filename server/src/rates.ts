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
  /** One more hit; an ended window starts again at 1. A sliding window ends `end` from now. */
  count(key: string, now: number, end: number, sliding: boolean): Promise<Window>;
  /** When the key may be tried again (its back-off), 0 when it may now. */
  waitUntil(key: string, now: number): Promise<number>;
  /** Moves the key's back-off to `until` unless it already ends later. */
  extendWait(key: string, until: number): Promise<void>;
  forget(key: string): Promise<void>;
  /** Removes the ended windows; answers how many. */
  prune(now: number): Promise<number>;
}

// One statement per counted request: a new key or an ended window starts at 1, anything else
// counts one more. Concurrent hits from several instances queue on the row.
const countQuery = (sliding: boolean) =>
  prepared((db, a: { key: string; now: number; end: number }) =>
    db
      .insertInto('rate_counters')
      .values({ key: a.key, hits: 1, resets_at: a.end })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = sql`rate_counters.resets_at <= ${a.now}`;
          return {
            hits: sql`CASE WHEN ${ended} THEN 1 ELSE rate_counters.hits + 1 END`,
            resets_at: sliding
              ? eb.ref('excluded.resets_at')
              : sql`CASE WHEN ${ended} THEN ${a.end} ELSE rate_counters.resets_at END`,
            wait_until: sql`CASE WHEN ${ended} THEN 0 ELSE rate_counters.wait_until END`,
          };
        }),
      )
      .returning(['hits', 'resets_at']),
  );
const fixedQuery = countQuery(false);
const slidingQuery = countQuery(true);

const waitQuery = prepared((db, a: { key: string; now: number }) =>
  db
    .selectFrom('rate_counters')
    .select('wait_until')
    .where('key', '=', a.key)
    .where('resets_at', '>', a.now),
);

function databaseTally(db: Db): Tally {
  return {
    async count(key, now, end, sliding) {
      const row = await (sliding ? slidingQuery : fixedQuery).first(db, { key, now, end });
      return { hits: Number(row!.hits), resetsAt: Number(row!.resets_at) };
    },
    async waitUntil(key, now) {
      const row = await waitQuery.first(db, { key, now });
      return row ? Number(row.wait_until) : 0;
    },
    async extendWait(key, until) {
      await db
        .updateTable('rate_counters')
        .set({ wait_until: until })
        .where('key', '=', key)
        .where('wait_until', '<', until)
        .execute();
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
  return {
    async count(key, now, end, sliding) {
      let row = rows.get(key);
      if (!row || row.resetsAt <= now) row = { hits: 0, resetsAt: end, waitUntil: 0 };
      row.hits++;
      if (sliding) row.resetsAt = end;
      rows.delete(key);
      rows.set(key, row);
      if (rows.size > MEMORY_MAX_KEYS) rows.delete(rows.keys().next().value!);
      return { hits: row.hits, resetsAt: row.resetsAt };
    },
    async waitUntil(key, now) {
      const row = rows.get(key);
      return row && row.resetsAt > now ? row.waitUntil : 0;
    },
    async extendWait(key, until) {
      const row = rows.get(key);
      if (row) row.waitUntil = Math.max(row.waitUntil, until);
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

const BACKOFF_BASE_MS = 1000;
const BACKOFF_MAX_MS = 15 * 60_000;
/** Failures are forgotten this long after the last one. */
const BACKOFF_FORGET_MS = 60 * 60_000;

export class RateCounters {
  private readonly tally: Tally;

  /** In the database when instances share it (PostgreSQL), else in this process. */
  constructor(data: Pick<DataLayer, 'db' | 'engine'>) {
    this.tally = data.engine === 'postgres' ? databaseTally(data.db) : memoryTally();
  }

  /** Counts one hit of `key` in fixed windows of `windowMs`. */
  hit(key: string, windowMs: number, now = Date.now()): Promise<Window> {
    return this.tally.count(key, now, now + windowMs, false);
  }

  /** Milliseconds until sign-in may be tried again for this e-mail; 0 when it may now. */
  async signInWait(email: string, now = Date.now()): Promise<number> {
    return Math.max(0, (await this.tally.waitUntil(backoffKey(email), now)) - now);
  }

  /**
   * A wrong password for this e-mail: after `free` failures, each further one doubles the wait
   * before the next attempt is even checked (1 s, 2 s, 4 s, ... up to 15 min). They are
   * forgotten an hour after the latest.
   */
  async signInFailed(email: string, free: number, now = Date.now()): Promise<void> {
    const key = backoffKey(email);
    const { hits } = await this.tally.count(key, now, now + BACKOFF_FORGET_MS, true);
    if (hits < free) return;
    // Failures counted at once elsewhere may have set a longer wait: that one stays.
    await this.tally.extendWait(
      key,
      now + Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (hits - free)),
    );
  }

  /** The right password: the failures are forgotten. */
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
