import type { AppContext } from '../context.ts';
import { claimPicture, dropUnstoredPicture, storedBytes } from '../data/pictures.ts';
import { isDiskFull } from '../db/index.ts';
import {
  DecodeBusy,
  DecodePool,
  newPictureName,
  normalisePicture,
  PictureRefused,
  type PictureLimits,
} from '../pictures.ts';
import { StoreUnavailable } from '../storage/objectStore.ts';
import { removeQueuedPictures } from './pictureRemovals.ts';

export type UploadAnswer =
  | { stored: true; name: string }
  | { stored: false; status: 415 | 429 | 503 | 507; message: string; retryAfter?: number };

const refusal = (
  status: 415 | 429 | 503 | 507,
  message: string,
  retryAfter?: number,
): UploadAnswer => ({ stored: false, status, message, retryAfter });

const OUT_OF_SPACE = refusal(
  507,
  'The server is short of room for pictures: try again later',
  3600,
);

export const STORE_UNAVAILABLE_MESSAGE =
  'The picture store is not answering: try again in a moment';

/**
 * Members' uploads: decoded and encoded again, counted against the member's quotas, then
 * stored. The row is claimed first, so a refused upload writes nothing; the object is written
 * whole under its final key, and the answer comes only once it is stored. An upload whose
 * object could not be stored loses its row again, and its key is queued for removal in case
 * the store kept it after all; a crash between the two leaves a row without an object, which
 * nothing uses and upkeep removes after its hours, like any unused upload.
 */
export function createUploadService(ctx: AppContext, log: (err: unknown) => void = () => {}) {
  const decodes = new DecodePool(ctx.pictures.decoders);
  const limits: PictureLimits = {
    maxPixels: ctx.limits.pictureMaxPixels,
    maxSide: ctx.limits.pictureMaxSide,
    maxScans: ctx.limits.pictureMaxScans,
    timeoutSeconds: ctx.limits.pictureDecodeTimeoutSeconds,
  };
  const objects = ctx.pictures.objects;

  async function store(member: number, sent: Buffer): Promise<UploadAnswer> {
    let bytes: Buffer;
    try {
      bytes = await decodes.run(member, () => normalisePicture(sent, limits));
    } catch (err) {
      if (err instanceof PictureRefused) return refusal(415, err.message);
      if (err instanceof DecodeBusy) {
        return refusal(429, `${err.message}: send the next one when it is done`, 1);
      }
      throw err;
    }
    // The floor keeps room for everything else (sign-ins, comments, the database itself); a
    // bucket has none of its own.
    const free = await objects.freeBytes();
    if (free !== null && free - bytes.length < ctx.limits.freeSpaceMinBytes) return OUT_OF_SPACE;
    const name = newPictureName();
    const refused = await ctx.db.transaction().execute(async (trx) => {
      const picture = { name, owner: member, bytes: bytes.length };
      if (await claimPicture(trx, ctx.data.engine, ctx.limits, picture)) return null;
      return (await storedBytes(trx, member)) + bytes.length > ctx.limits.memberMaxBytes
        ? 'member'
        : 'unattached';
    });
    if (refused === 'member') {
      return refusal(
        507,
        'Your pictures use all the room a member has: delete some posts to make room',
      );
    }
    if (refused === 'unattached') {
      // Pictures that nothing uses yet count against the member's room for them.
      return refusal(
        429,
        'Too many pictures not used by any post or profile: publish or wait for them to expire',
        3600,
      );
    }
    try {
      await objects.put('uploads', name, bytes);
    } catch (err) {
      await dropUnstoredPicture(ctx.db, name).catch(log);
      void removeQueuedPictures(ctx, [name]);
      if (isDiskFull(err)) return OUT_OF_SPACE;
      if (err instanceof StoreUnavailable) {
        log(err);
        return refusal(503, STORE_UNAVAILABLE_MESSAGE, 5);
      }
      throw err;
    }
    ctx.pictures.warmUpload(name);
    return { stored: true, name };
  }

  return { store };
}
