import { createHash } from 'node:crypto';
import type { ObjectStore } from './objectStore.ts';

export interface MoveCount {
  total: number;
  copied: number;
  /** Already in the bucket with the same size and tag: a run taken up again skips them. */
  present: number;
}

const MD5_TAG = /^"([0-9a-f]{32})"$/;

/**
 * Copies every picture and copy of a folder store into a bucket store, checking each object
 * after it is written: its size, and its tag where the store's tag is the content's MD5 (a
 * plain PUT; stores encrypting with their own keys answer other tags). Objects already there
 * and equal are skipped, so an interrupted run is simply run again. Prints progress lines.
 */
export async function copyFolderToBucket(
  folder: ObjectStore,
  bucket: ObjectStore,
  print: (line: string) => void,
): Promise<MoveCount> {
  const count: MoveCount = { total: 0, copied: 0, present: 0 };
  for (const area of ['catalogue', 'uploads'] as const) {
    const keys: string[] = [];
    for await (const { key } of folder.list(area)) keys.push(key);
    count.total += keys.length;
    let done = 0;
    let lastPrinted = Date.now();
    for (const key of keys) {
      const bytes = await folder.get(area, key);
      done += 1;
      // Removed meanwhile (the backend may be running): nothing to copy.
      if (!bytes) continue;
      const md5 = createHash('md5').update(bytes).digest('hex');
      const same = (info: { size: number; etag: string } | null) =>
        info !== null &&
        info.size === bytes.length &&
        (!MD5_TAG.test(info.etag) || MD5_TAG.exec(info.etag)![1] === md5);
      if (same(await bucket.head(area, key))) {
        count.present += 1;
      } else {
        await bucket.put(area, key, bytes);
        if (!same(await bucket.head(area, key))) {
          throw new Error(`${area}/${key} differs in the bucket after it was written: run again`);
        }
        count.copied += 1;
      }
      if (done === keys.length || Date.now() - lastPrinted > 2000 || done % 500 === 0) {
        lastPrinted = Date.now();
        print(
          `${area}: ${done}/${keys.length} (copied ${count.copied}, already there ${count.present})`,
        );
      }
    }
    if (keys.length === 0) print(`${area}: nothing to copy`);
  }
  return count;
}
