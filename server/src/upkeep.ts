import type { AppContext } from './context.ts';
import { removeExpiredTokens } from './data/members.ts';
import { removeUnusedPictures } from './data/pictures.ts';
import { removeAcknowledged, removeStaleSubscribers } from './data/push.ts';
import { DAY_MS, HOUR_MS } from './rates/limits.ts';
import {
  removeQueuedPictures,
  REMOVAL_RETRY_AFTER_MS,
  retryPictureRemovals,
} from './services/pictureRemovals.ts';
import { sweepPictureStore } from './services/pictureSweep.ts';

/** How often removals the picture store did not answer are tried again. */
export const REMOVAL_RETRY_INTERVAL_MS = 60_000;

/** How often the clean-up runs after the one at start. */
export const UPKEEP_INTERVAL_MS = HOUR_MS;
/**
 * Acknowledged push messages are kept this long for an instance whose listening connection
 * dropped (it reconnects within seconds) to send them to the subscriber's other sockets.
 */
const ACKNOWLEDGED_KEPT_MS = 5 * 60_000;

export interface Removed {
  pictures: number;
  tokens: number;
  subscribers: number;
  /** Rate-limit windows that had ended. */
  counters: number;
  /** Picture objects no row named. */
  unnamed: number;
}

const before = (ms: number, now: number) => new Date(now - ms).toISOString();

/**
 * Removes what has outlived its time: uploads nothing used within their hours, tokens unused
 * for their days or past their age, push registrations no member stored and not seen for
 * their days, acknowledged push messages, and rate-limit windows that have ended; retries the
 * picture removals the store did not answer, and sweeps the store of what no row names and of
 * the leftovers of interrupted writes.
 * Several instances may run it at once: each removal is one statement.
 */
export async function removeExpired(ctx: AppContext, now = Date.now()): Promise<Removed> {
  const { limits } = ctx;
  const pictures = await removeUnusedPictures(
    ctx.db,
    before(limits.unattachedMaxAgeHours * HOUR_MS, now),
  );
  // A store that does not answer now leaves them queued for the next try.
  await removeQueuedPictures(ctx, pictures);
  const tokens = await removeExpiredTokens(
    ctx.db,
    before(limits.tokenMaxIdleDays * DAY_MS, now),
    before(limits.tokenMaxAgeDays * DAY_MS, now),
  );
  const subscribers = await removeStaleSubscribers(
    ctx.db,
    before(limits.pushSubscriberMaxAgeDays * DAY_MS, now),
  );
  await removeAcknowledged(ctx.db, before(ACKNOWLEDGED_KEPT_MS, now));
  const counters = await ctx.rates.prune(now);
  await retryPictureRemovals(ctx, now);
  // A store that does not answer is swept by the next round.
  const unnamed = await sweepPictureStore(ctx, now).catch(() => 0);
  return {
    pictures: pictures.length,
    tokens,
    subscribers,
    counters,
    unnamed,
  };
}

/** Runs the clean-up now and then every hour; the answer stops it. */
export async function startUpkeep(
  ctx: AppContext,
  onError: (err: unknown) => void,
): Promise<() => void> {
  // Every note, however young: an instance killed in the middle of removals left them, and a
  // removal done twice (by another instance meanwhile) does no harm.
  await retryPictureRemovals(ctx, Date.now() + REMOVAL_RETRY_AFTER_MS, onError);
  await removeExpired(ctx);
  const timer = setInterval(() => void removeExpired(ctx).catch(onError), UPKEEP_INTERVAL_MS);
  timer.unref();
  const retries = setInterval(
    () => void retryPictureRemovals(ctx).catch(onError),
    REMOVAL_RETRY_INTERVAL_MS,
  );
  retries.unref();
  // Temporary files of a killed write go within the grace period, not only at the hourly round.
  const sweeps = setInterval(
    () => void sweepPictureStore(ctx).catch(onError),
    ctx.limits.pictureSweepGraceMinutes * 60_000,
  );
  sweeps.unref();
  return () => {
    clearInterval(timer);
    clearInterval(retries);
    clearInterval(sweeps);
  };
}
