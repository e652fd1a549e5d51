import { sql } from 'kysely';
import { prepared, type Db } from '../db/index.ts';
import { BACKOFF_BASE_MS, BACKOFF_MAX_MS } from '../rates/limits.ts';

// The rate-limit windows and sign-in back-offs counted in the database (PostgreSQL instances
// sharing it); `rates/counters.ts` decides when they count.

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

/** One more hit of `key` in its window; answers the window's hits and when it ends. */
export async function countHit(db: Db, key: string, now: number, end: number) {
  const row = await countQuery.first(db, { key, now, end });
  return { hits: Number(row!.hits), resetsAt: Number(row!.resets_at) };
}

/** Counts a sign-in attempt unless a wait is running; answers whether it counted. */
export async function claimSignInAttempt(
  db: Db,
  attempt: { key: string; now: number; end: number; free: number; first: number },
): Promise<boolean> {
  return Boolean(await claimQuery.first(db, attempt));
}

/** When the key's running wait ends; undefined when the key is not counted. */
export async function signInWaitUntil(db: Db, key: string): Promise<number | undefined> {
  const row = await waitQuery.first(db, { key });
  return row ? Number(row.wait_until) : undefined;
}

export async function forgetCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Removes the windows that have ended; answers how many. */
export async function removeEndedCounters(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_counters')
    .where('resets_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
