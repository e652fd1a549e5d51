import { forgetPictureRemoval, queuedPictureRemovals } from '../data/pictures.ts';
import type { Db } from '../db/index.ts';
import type { PictureStore } from '../pictures.ts';

/** How long a queued removal waits before upkeep retries it (the first try is at once). */
export const REMOVAL_RETRY_AFTER_MS = 30_000;

/** At most this many queued removals are retried per round; the rest wait for the next. */
const RETRY_BATCH = 1000;

/**
 * Removes the queued pictures (with all their copies) and their notes. Never throws: what the
 * store did not remove now stays queued for the next try. Answers how many went.
 */
export async function removeQueuedPictures(
  ctx: { db: Db; pictures: Pick<PictureStore, 'removeUpload'> },
  names: string[],
  onError: (err: unknown) => void = () => {},
): Promise<number> {
  let removed = 0;
  for (const name of names) {
    try {
      await ctx.pictures.removeUpload(name);
      await forgetPictureRemoval(ctx.db, name);
      removed += 1;
    } catch (err) {
      // The store is down or the database is: the rest wait for the next try as well.
      onError(err);
      break;
    }
  }
  return removed;
}

/** Retries the removals queued longer than a moment ago (a store that was down, a crash). */
export async function retryPictureRemovals(
  ctx: { db: Db; pictures: Pick<PictureStore, 'removeUpload'> },
  now = Date.now(),
  onError?: (err: unknown) => void,
): Promise<number> {
  const queued = await queuedPictureRemovals(
    ctx.db,
    new Date(now - REMOVAL_RETRY_AFTER_MS).toISOString(),
    RETRY_BATCH,
  );
  return removeQueuedPictures(ctx, queued, onError);
}
