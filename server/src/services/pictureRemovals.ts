import type { Db } from '../db.ts';
import type { PictureStore } from '../pictures.ts';

/** How long a queued removal waits before upkeep retries it (the first try is at once). */
export const REMOVAL_RETRY_AFTER_MS = 30_000;

/**
 * Notes, in the transaction that drops the rows naming them, the pictures whose objects must
 * go: the note outlives a crash or a store that does not answer, and upkeep retries it.
 */
export async function queuePictureRemovals(trx: Db, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await trx
    .insertInto('picture_removals')
    .values(names.map((name) => ({ name, queued_at: new Date().toISOString() })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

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
      await ctx.db.deleteFrom('picture_removals').where('name', '=', name).execute();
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
  const queued = await ctx.db
    .selectFrom('picture_removals')
    .select('name')
    .where('queued_at', '<', new Date(now - REMOVAL_RETRY_AFTER_MS).toISOString())
    .orderBy('queued_at')
    .limit(1000)
    .execute();
  return removeQueuedPictures(
    ctx,
    queued.map((row) => row.name),
    onError,
  );
}
