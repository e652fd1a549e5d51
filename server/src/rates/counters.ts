import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import {
  claimSignInAttempt,
  countHit,
  forgetCounter,
  removeEndedCounters,
  signInWaitUntil,
} from '../data/rateCounters.ts';
import type { DataLayer, Db } from '../db/index.ts';
import { BACKOFF_BASE_MS, BACKOFF_MAX_MS } from './limits.ts';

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

/** Sign-in attempts are forgotten this long after the latest. */
const BACKOFF_FORGET_MS = 60 * 60_000;

/** The wait after the `attempts`th attempt: none up to `free`, then 1 s, 2 s, 4 s, ... */
function backoffEnd(attempts: number, free: number, now: number): number {
  if (attempts < free) return 0;
  return now + Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (attempts - free));
}

/** Counts in the database (PostgreSQL: its functions appear in the back-off's statement). */
function databaseTally(db: Db): Tally {
  return {
    async count(key, now, end) {
      return await countHit(db, key, now, end);
    },
    async claim(key, now, free) {
      const end = now + BACKOFF_FORGET_MS;
      const first = backoffEnd(1, free, now);
      if (await claimSignInAttempt(db, { key, now, end, free, first })) return 0;
      const waitUntil = await signInWaitUntil(db, key);
      // Forgotten meanwhile (a success): the next attempt will count.
      return waitUntil ?? now + 1;
    },
    async forget(key) {
      await forgetCounter(db, key);
    },
    async prune(now) {
      return await removeEndedCounters(db, now);
    },
  };
}

/** Rate-limit windows a process keeps at most; beyond them, the longest unused go first. */
const MEMORY_MAX_WINDOWS = 100_000;
/**
 * Sign-in keys kept at most before the calm ones (no wait ever set) are dropped, longest unused
 * first; keys that have met a wait go only beyond the larger second bound. So a flood of cheap
 * requests from fresh addresses cannot wipe out the back-off of a member under attack.
 */
const MEMORY_MAX_CALM_ATTEMPTS = 100_000;
const MEMORY_MAX_WAITING_ATTEMPTS = 1_000_000;

interface Attempts extends Window {
  waitUntil: number;
}

function memoryTally(): Tally {
  // Each in the order of its latest hit, oldest first. Windows and sign-in attempts are kept
  // apart: no number of rate-limited requests evicts a back-off.
  const windows = new Map<string, Window>();
  const calm = new Map<string, Attempts>();
  const waiting = new Map<string, Attempts>();
  const dropOldest = (rows: Map<string, unknown>) => rows.delete(rows.keys().next().value!);
  return {
    async count(key, now, end) {
      let row = windows.get(key);
      if (!row || row.resetsAt <= now) row = { hits: 0, resetsAt: end };
      row.hits++;
      windows.delete(key);
      windows.set(key, row);
      if (windows.size > MEMORY_MAX_WINDOWS) dropOldest(windows);
      return { hits: row.hits, resetsAt: row.resetsAt };
    },
    async claim(key, now, free) {
      let row = waiting.get(key) ?? calm.get(key);
      if (row && row.resetsAt > now && row.waitUntil > now) return row.waitUntil;
      if (!row || row.resetsAt <= now) row = { hits: 0, resetsAt: 0, waitUntil: 0 };
      row.hits++;
      row.resetsAt = now + BACKOFF_FORGET_MS;
      row.waitUntil = backoffEnd(row.hits, free, now);
      calm.delete(key);
      waiting.delete(key);
      if (row.waitUntil > 0) waiting.set(key, row);
      else calm.set(key, row);
      if (calm.size + waiting.size > MEMORY_MAX_CALM_ATTEMPTS && calm.size > 0) dropOldest(calm);
      if (waiting.size > MEMORY_MAX_WAITING_ATTEMPTS) dropOldest(waiting);
      return 0;
    },
    async forget(key) {
      calm.delete(key);
      waiting.delete(key);
    },
    async prune(now) {
      let removed = 0;
      for (const rows of [windows, calm, waiting]) {
        for (const [key, row] of rows) {
          if (row.resetsAt > now) continue;
          rows.delete(key);
          removed++;
        }
      }
      return removed;
    },
  };
}

/** How many wrong passwords go unpunished before each further one doubles the wait. */
export interface SignInAllowance {
  /** For one e-mail from one client address (an IPv6 client: its /64). */
  perAddress: number;
  /** For one e-mail from all addresses together: far more, so a stranger cannot lock it. */
  perEmail: number;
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
   * A sign-in attempt for this (canonical) e-mail from this client address, before its
   * password is checked: answers 0 when it may go ahead, else the milliseconds until one may.
   * Attempts count twice: for the e-mail from this address, and for the e-mail from anywhere.
   * Past its allowance each further attempt doubles the wait (1 s, 2 s, 4 s, ... up to
   * 15 min); a success forgets both, and so does an hour without attempts. A stranger's
   * guesses thus hold up the stranger's own address, and the member's only once strangers
   * from many addresses have used up the far larger allowance of the e-mail.
   * An attempt from a `known` device (one the member signed in with before: `source` is then
   * its device cookie or its address) counts only for that device, so strangers holding up
   * the e-mail never hold up the member's own devices.
   */
  async signInAttempt(
    email: string,
    source: string,
    allowance: SignInAllowance,
    now = Date.now(),
    known = false,
  ): Promise<number> {
    let until = await this.tally.claim(pairKey(email, source), now, allowance.perAddress);
    if (until === 0 && !known) {
      until = await this.tally.claim(emailKey(email), now, allowance.perEmail);
    }
    return until === 0 ? 0 : Math.max(1, until - now);
  }

  /**
   * The right password: the attempts are forgotten; those of the e-mail from anywhere only
   * when this one counted there, so that a known device signing in never gives strangers
   * a fresh allowance.
   */
  async signInSucceeded(email: string, source: string, known = false): Promise<void> {
    await this.tally.forget(pairKey(email, source));
    if (!known) await this.tally.forget(emailKey(email));
  }

  /** Removes the windows that have ended; answers how many. */
  prune(now = Date.now()): Promise<number> {
    return this.tally.prune(now);
  }
}

// The addresses others guessed stay out of the table: only a digest of each is kept.
function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function emailKey(email: string): string {
  return `sign-in:${digest(email)}`;
}

function pairKey(email: string, address: string): string {
  return `sign-in-from:${digest(`${address}\n${email}`)}`;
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
