import type { ExpressionBuilder } from 'kysely';
import type { AppContext } from './context.ts';
import type { Schema } from './db.ts';
import { DAY_MS, HOUR_MS } from './limits.ts';
import {
  queuePictureRemovals,
  removeQueuedPictures,
  retryPictureRemovals,
} from './services/pictureRemovals.ts';

/** How often removals the picture store did not answer are tried again. */
export const REMOVAL_RETRY_INTERVAL_MS = 60_000;

/** How often the clean-up runs after the one at start. */
export const UPKEEP_INTERVAL_MS = HOUR_MS;

/** A picture that no post and no profile uses. */
export function unattached({ not, exists, selectFrom }: ExpressionBuilder<Schema, 'pictures'>) {
  return not(
    exists(
      selectFrom('feeds')
        .select('feeds.id')
        .whereRef('feeds.pic_feed', '=', 'pictures.name')
        .union(
          selectFrom('users')
            .select('users.id')
            .whereRef('users.pic_profile', '=', 'pictures.name'),
        ),
    ),
  );
}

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
  const pictures = await ctx.db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('pictures')
      .where('created_at', '<', before(limits.unattachedMaxAgeHours * HOUR_MS, now))
      .where(unattached)
      .returning('name')
      .execute();
    await queuePictureRemovals(
      trx,
      gone.map((row) => row.name),
    );
    return gone;
  });
  // A store that does not answer now leaves them queued for the next try.
  await removeQueuedPictures(
    ctx,
    pictures.map((row) => row.name),
  );
  const tokens = await ctx.db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('last_used', '<', before(limits.tokenMaxIdleDays * DAY_MS, now)),
        eb('created_at', '<', before(limits.tokenMaxAgeDays * DAY_MS, now)),
      ]),
    )
    .executeTakeFirst();
  const subscribers = await ctx.db
    .deleteFrom('push_subscribers')
    .where('last_seen', '<', before(limits.pushSubscriberMaxAgeDays * DAY_MS, now))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('users')
            .select('users.id')
            .whereRef('users.notification_id', '=', 'push_subscribers.id'),
        ),
      ),
    )
    .executeTakeFirst();
  const counters = await ctx.rates.prune(now);
  await retryPictureRemovals(ctx, now);
  await ctx.pictures.objects.sweep(now).catch(() => {});
  return {
    pictures: pictures.length,
    tokens: Number(tokens.numDeletedRows),
    subscribers: Number(subscribers.numDeletedRows),
    counters,
  };
}

/** Runs the clean-up now and then every hour; the answer stops it. */
export async function startUpkeep(
  ctx: AppContext,
  onError: (err: unknown) => void,
): Promise<() => void> {
  await removeExpired(ctx);
  const timer = setInterval(() => void removeExpired(ctx).catch(onError), UPKEEP_INTERVAL_MS);
  timer.unref();
  const retries = setInterval(
    () => void retryPictureRemovals(ctx).catch(onError),
    REMOVAL_RETRY_INTERVAL_MS,
  );
  retries.unref();
  return () => {
    clearInterval(timer);
    clearInterval(retries);
  };
}
