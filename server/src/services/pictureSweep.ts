// Removes picture files and objects that no row names: what a crash between a removal's
// commit and its store calls left, a copy made while its picture was being removed, the
// temporary files of writes that were killed. Rows are written before their objects (an
// upload's row is claimed before its PUT), so an object no row names is never one being
// stored; the grace period covers any write still under way all the same.
import type { AppContext } from '../context.ts';
import { namedPictures } from '../data/pictures.ts';
import type { ListedObject } from '../storage/objectStore.ts';

const PICTURE_OR_COPY = /^([a-f0-9]{32})(?:-(?:200|400|720|full)\.(?:avif|webp|jpg)|\.jpg)$/;

/** Names are looked up in the database this many at a time. */
const BATCH = 500;

/** The stored picture a key belongs to (itself or the picture a copy was made of), or null. */
export function pictureOfKey(key: string): string | null {
  const match = PICTURE_OR_COPY.exec(key);
  return match ? `${match[1]}.jpg` : null;
}

/**
 * Sweeps the store: temporary files and objects no row names, written before the grace
 * period. Answers how many objects went (temporary files aside).
 */
export async function sweepPictureStore(
  ctx: Pick<AppContext, 'db' | 'pictures' | 'limits'>,
  now = Date.now(),
): Promise<number> {
  const objects = ctx.pictures.objects;
  const before = now - ctx.limits.pictureSweepGraceMinutes * 60_000;
  await objects.sweep(before);
  let removed = 0;
  for (const area of ['uploads', 'catalogue'] as const) {
    const removeUnnamed = async (batch: ListedObject[]) => {
      const named = await namedPictures(ctx.db, area, [
        ...new Set(batch.map(({ key }) => pictureOfKey(key)!)),
      ]);
      const keys = batch.map(({ key }) => key).filter((key) => !named.has(pictureOfKey(key)!));
      await objects.remove(area, keys);
      removed += keys.length;
    };
    let batch: ListedObject[] = [];
    // A bucket is listed page by page (by prefix, with continuation), a folder name by name.
    for await (const object of objects.list(area)) {
      if (object.modified >= before || !pictureOfKey(object.key)) continue;
      batch.push(object);
      if (batch.length === BATCH) {
        await removeUnnamed(batch);
        batch = [];
      }
    }
    if (batch.length > 0) await removeUnnamed(batch);
  }
  return removed;
}
