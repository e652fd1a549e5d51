import sharp, { type Sharp } from 'sharp';
import type { Area, ObjectStore } from './storage/objectStore.ts';
import type { TaskPool } from './taskPool.ts';

/**
 * Widths a picture is made at, besides its stored size, which tops the ladder. There is a
 * step near every size the app draws: brand circles and profile pictures (about 200 device
 * pixels), grid cells (about 360), half-width cards; a full-width card gets the stored size.
 */
export const VARIANT_WIDTHS = [200, 400, 720] as const;

/** A step of the ladder: one of the widths, or the stored picture's own size. */
export type LadderStep = (typeof VARIANT_WIDTHS)[number] | 'full';

export type VariantFormat = 'avif' | 'webp' | 'jpeg';

export const VARIANT_FORMATS: readonly VariantFormat[] = ['avif', 'webp', 'jpeg'];

const WIDTH = /^[1-9][0-9]{0,4}$/;

/**
 * The ladder step for a requested width: rounded up, anything above the last width being the
 * stored size. Null for a missing, repeated or malformed width: the stored picture is sent.
 */
export function ladderStep(raw: unknown): LadderStep | null {
  if (typeof raw !== 'string' || !WIDTH.test(raw)) return null;
  const width = Number(raw);
  return VARIANT_WIDTHS.find((step) => width <= step) ?? 'full';
}

/**
 * The best format the request's Accept header names: AVIF, then WebP, then JPEG. Only an
 * explicit type counts: wildcards are what older clients send whatever they can decode.
 */
export function acceptedFormat(accept: string | undefined): VariantFormat {
  const quality = new Map<string, number>();
  for (const range of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = range.split(';').map((part) => part.trim());
    let q = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (type && Number.isFinite(q) && !quality.has(type)) quality.set(type, q);
  }
  const avif = quality.get('image/avif') ?? 0;
  const webp = quality.get('image/webp') ?? 0;
  if (avif > 0 && avif >= webp) return 'avif';
  if (webp > 0) return 'webp';
  return 'jpeg';
}

/** File name of a variant, beside the stored `name` (`<hex>.jpg` → `<hex>-400.webp`). */
export function variantName(name: string, step: LadderStep, format: VariantFormat): string {
  const extension = format === 'jpeg' ? 'jpg' : format;
  return `${name.replace(/\.jpg$/, '')}-${step}.${extension}`;
}

/** Every variant file a stored picture may have. */
export function variantNames(name: string): string[] {
  const steps: LadderStep[] = [...VARIANT_WIDTHS, 'full'];
  return steps.flatMap((step) => VARIANT_FORMATS.map((format) => variantName(name, step, format)));
}

// Quality settings chosen on photographs so that a variant drawn at its size stays visibly the
// same as the stored picture scaled there (SSIM 0.97 or more; bench/pictures.mjs measures it):
// small copies need a higher quality for that. AVIF effort 3 takes about a quarter of the time
// of effort 4 for 8 % more bytes.
function encode(image: Sharp, step: LadderStep, format: VariantFormat): Sharp {
  const small = step !== 'full' && step <= 400;
  if (format === 'avif') return image.avif({ quality: small ? 65 : 55, effort: 3 });
  if (format === 'webp') return image.webp({ quality: small ? 88 : 78, effort: 4 });
  return image.jpeg({ quality: small ? 85 : 80, mozjpeg: true });
}

export interface VariantMaker {
  /**
   * The key to send for `name` in `area` at `step` and `format`: the stored picture itself when
   * that is what is asked for, otherwise the variant, made and stored on the first request.
   */
  make(area: Area, name: string, step: LadderStep, format: VariantFormat): Promise<string>;
}

/** The picture a variant was asked of is not (or no longer) stored. */
export class PictureGone extends Error {}

/**
 * The copies of one picture together take at most this many times the picture's own bytes,
 * plus a small allowance for tiny pictures, whose copies are mostly headers (in practice the
 * whole ladder in all three formats takes about 1.5 times): a copy that would pass it is not
 * stored, and the stored picture is sent instead.
 */
export const COPY_BYTES_PER_PICTURE_BYTE = 2;
export const COPY_BYTES_ALLOWANCE = 16 * 1024;

export interface VariantRoom {
  /** Below this much free space in the store (where it has such a figure) no copy is made. */
  freeSpaceMinBytes(): number;
}

/**
 * Makes variants on demand. Decoding is bounded by the pool; requests arriving while a
 * variant is being made wait for that one making instead of starting their own.
 */
export function createVariantMaker(
  pool: TaskPool,
  limitInputPixels: number,
  store: ObjectStore,
  room: VariantRoom = { freeSpaceMinBytes: () => 0 },
): VariantMaker {
  const making = new Map<string, Promise<string>>();

  /** Whether `bytes` more leave the store above its floor (a bucket has none). */
  async function aboveFloor(bytes: number) {
    const free = await store.freeBytes();
    return free === null || free - bytes >= room.freeSpaceMinBytes();
  }

  /** Bytes of the copies of `name` stored so far. */
  async function copyBytes(area: Area, name: string) {
    const sizes = await Promise.all(variantNames(name).map((key) => store.head(area, key)));
    return sizes.reduce((sum, info) => sum + (info?.size ?? 0), 0);
  }

  async function make(area: Area, name: string, step: LadderStep, format: VariantFormat) {
    const target = variantName(name, step, format);
    if (await store.head(area, target)) return target;
    // Short of room the stored picture is the answer: copies only save bytes on the wire.
    if (!(await aboveFloor(0))) return name;
    return pool.run(async () => {
      const original = await store.get(area, name);
      if (!original) throw new PictureGone('No such picture');
      let image = sharp(original, { limitInputPixels });
      if (step !== 'full') image = image.resize({ width: step, withoutEnlargement: true });
      const bytes = await encode(image, step, format).toBuffer();
      const budget = original.length * COPY_BYTES_PER_PICTURE_BYTE + COPY_BYTES_ALLOWANCE;
      if (
        (await copyBytes(area, name)) + bytes.length > budget ||
        !(await aboveFloor(bytes.length))
      ) {
        return name;
      }
      // Stored whole under its key: a reader never sees half a copy, and instances may both
      // make it (the same bytes) without harm.
      await store.put(area, target, bytes);
      // The picture may have been removed while this one was being made.
      if (!(await store.head(area, name))) {
        await store.remove(area, [target]).catch(() => {});
        throw new PictureGone('The picture was removed');
      }
      return target;
    });
  }

  return {
    async make(area, name, step, format) {
      if (step === 'full' && format === 'jpeg') return name;
      const key = `${area}/${variantName(name, step, format)}`;
      let pending = making.get(key);
      if (!pending) {
        pending = make(area, name, step, format).finally(() => making.delete(key));
        making.set(key, pending);
      }
      return pending;
    },
  };
}
