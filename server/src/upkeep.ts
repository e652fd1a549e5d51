import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context.ts';
import { removeExpiredTokens } from './data/members.ts';
import { removeUnusedPictures } from './data/pictures.ts';
import { removeStaleSubscribers } from './data/push.ts';
import { DAY_MS, HOUR_MS } from './rates/limits.ts';

/** How often the clean-up runs after the one at start. */
export const UPKEEP_INTERVAL_MS = HOUR_MS;

export interface Removed {
  pictures: number;
  tokens: number;
  subscribers: number;
  /** Rate-limit windows that had ended. */
  counters: number;
}

const before = (ms: number, now: number) => new Date(now - ms).toISOString();

/**
 * Removes what has outlived its time: uploads nothing used within their hours, tokens unused
 * for their days or past their age, push registrations no member stored and not seen for
 * their days, and rate-limit windows that have ended.
 * Several instances may run it at once: each removal is one statement.
 */
export async function removeExpired(ctx: AppContext, now = Date.now()): Promise<Removed> {
  const { limits } = ctx;
  const pictures = await removeUnusedPictures(
    ctx.db,
    before(limits.unattachedMaxAgeHours * HOUR_MS, now),
  );
  for (const name of pictures) ctx.pictures.removeUpload(name);
  const tokens = await removeExpiredTokens(
    ctx.db,
    before(limits.tokenMaxIdleDays * DAY_MS, now),
    before(limits.tokenMaxAgeDays * DAY_MS, now),
  );
  const subscribers = await removeStaleSubscribers(
    ctx.db,
    before(limits.pushSubscriberMaxAgeDays * DAY_MS, now),
  );
  const counters = await ctx.rates.prune(now);
  removeStalePartFiles(ctx.pictures.uploadsDir, now);
  return {
    pictures: pictures.length,
    tokens,
    subscribers,
    counters,
  };
}

// Uploads being written carry a temporary name for a moment; one left from a crash is old.
function removeStalePartFiles(dir: string, now: number): void {
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.part')) continue;
    const file = join(dir, name);
    try {
      if (now - statSync(file).mtimeMs > HOUR_MS) unlinkSync(file);
    } catch {
      // gone meanwhile
    }
  }
}

/** Runs the clean-up now and then every hour; the answer stops it. */
export async function startUpkeep(
  ctx: AppContext,
  onError: (err: unknown) => void,
): Promise<() => void> {
  await removeExpired(ctx);
  const timer = setInterval(() => void removeExpired(ctx).catch(onError), UPKEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
