import { randomBytes } from 'node:crypto';
import { rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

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

/** Runs at most `size` tasks at once; the others wait their turn in order. */
export class TaskPool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((go) => this.waiting.push(go));
    this.active += 1;
    try {
      return await task();
    } finally {
      this.active -= 1;
      this.waiting.shift()?.();
    }
  }
}

export interface VariantMaker {
  /**
   * The file to send for `name` in `dir` at `step` and `format`: the stored picture itself when
   * that is what is asked for, otherwise the variant, made on the first request for it.
   */
  fileFor(dir: string, name: string, step: LadderStep, format: VariantFormat): Promise<string>;
}

/**
 * Makes variants on demand. Decoding is bounded by the pool; requests arriving while a
 * variant is being made wait for that one making instead of starting their own.
 */
export function createVariantMaker(pool: TaskPool, limitInputPixels: number): VariantMaker {
  const making = new Map<string, Promise<string>>();

  async function make(dir: string, name: string, step: LadderStep, format: VariantFormat) {
    const target = variantName(name, step, format);
    const file = join(dir, target);
    if (await isFile(file)) return target;
    return pool.run(async () => {
      let image = sharp(join(dir, name), { limitInputPixels });
      if (step !== 'full') image = image.resize({ width: step, withoutEnlargement: true });
      const bytes = await encode(image, step, format).toBuffer();
      // Written aside and renamed: a reader never sees half a file, and instances sharing the
      // folder may both make it (the same bytes) without harm.
      const temporary = join(dir, `.${target}.${randomBytes(4).toString('hex')}.part`);
      await writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
      await rename(temporary, file);
      // The picture may have been removed while this one was being made.
      if (!(await isFile(join(dir, name)))) {
        await unlink(file).catch(() => {});
        throw new Error('The picture was removed');
      }
      return target;
    });
  }

  return {
    async fileFor(dir, name, step, format) {
      if (step === 'full' && format === 'jpeg') return name;
      const key = join(dir, variantName(name, step, format));
      let pending = making.get(key);
      if (!pending) {
        pending = make(dir, name, step, format).finally(() => making.delete(key));
        making.set(key, pending);
      }
      return pending;
    },
  };
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}
