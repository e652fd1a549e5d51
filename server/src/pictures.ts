import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { DEFAULT_LIMITS } from './rates/limits.ts';
import type { Area, ObjectStore } from './storage/objectStore.ts';
import { TaskPool } from './taskPool.ts';
import {
  createVariantMaker,
  variantNames,
  type VariantMaker,
  type VariantRoom,
} from './variants.ts';

// Stored names are generated here and nothing else is ever made a key, so a request can only
// name a picture that this module wrote.
export const PICTURE_NAME = /^[a-f0-9]{32}\.jpg$/;

// Decoded pictures are not reused, so libvips' operation cache would only hold memory.
sharp.cache(false);

export interface PictureLimits {
  /** Frames declaring more pixels than this are refused before they are decoded. */
  maxPixels: number;
  /** Longest side of a stored picture; larger ones are scaled down. */
  maxSide: number;
  /** Files with more scans than this are refused before they are decoded. */
  maxScans: number;
  /** A decode running longer is stopped and the picture refused. */
  timeoutSeconds: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = {
  maxPixels: DEFAULT_LIMITS.pictureMaxPixels,
  maxSide: DEFAULT_LIMITS.pictureMaxSide,
  maxScans: DEFAULT_LIMITS.pictureMaxScans,
  timeoutSeconds: DEFAULT_LIMITS.pictureDecodeTimeoutSeconds,
};

/**
 * The number of scans (SOS segments) of a JPEG file, read from its structure without decoding.
 * A camera writes one, or about ten when progressive; each scan of a progressive file costs a
 * pass over the whole frame, so thousands of tiny scans make a small file decode for seconds.
 */
export function jpegScanCount(bytes: Buffer): number {
  let scans = 0;
  let i = 2;
  while (i + 1 < bytes.length) {
    // Junk where a marker belongs: the decoder skips it (with a warning) to the next marker,
    // and so does the count, or junk would hide every scan after it.
    if (bytes[i] !== 0xff) {
      i = bytes.indexOf(0xff, i);
      if (i < 0) return scans;
      continue;
    }
    const marker = bytes[i + 1];
    i += 2;
    // Fill bytes, and markers that carry no length (restarts, TEM); 0xFF00 is junk too.
    if (marker === 0xff) {
      i -= 1;
      continue;
    }
    if (marker === 0x00) continue;
    if (marker === 0xd9) return scans;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (i + 1 >= bytes.length) return scans;
    i += bytes.readUInt16BE(i);
    if (marker !== 0xda) continue;
    scans++;
    // Entropy-coded data runs to the next marker other than a stuffed 0xFF00 or a restart.
    for (;;) {
      i = bytes.indexOf(0xff, i);
      if (i < 0 || i + 1 >= bytes.length) return scans;
      const next = bytes[i + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
      else break;
    }
  }
  return scans;
}

/** Refused because this member already has a picture being decoded (answered with 429). */
export class DecodeBusy extends Error {}

/**
 * Uploads are decoded here, in the process's few decoding slots (shared with the making of
 * variants), so that pictures never hold every thread of the pool that sign-ins (scrypt) and
 * file reads share; one member has one decode at a time.
 */
export class DecodePool {
  private readonly members = new Set<number>();

  /** `pool`: the decoding slots this process has, shared with the making of variants. */
  constructor(private readonly pool: TaskPool) {}

  async run<T>(member: number, work: () => Promise<T>): Promise<T> {
    if (this.members.has(member)) throw new DecodeBusy('A picture of yours is being processed');
    this.members.add(member);
    try {
      return await this.pool.run(work);
    } finally {
      this.members.delete(member);
    }
  }
}

/** The upload is not a picture this server stores (answered with 415). */
export class PictureRefused extends Error {}

/**
 * Decodes an upload as a JPEG and encodes it again: only the re-encoded pixels are kept, so
 * whatever else the file carried (metadata such as a GPS position, trailing bytes, markup)
 * never reaches another member.
 */
export async function normalisePicture(bytes: Buffer, limits: PictureLimits): Promise<Buffer> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    throw new PictureRefused('The picture must be a JPEG file');
  }
  if (jpegScanCount(bytes) > limits.maxScans) {
    throw new PictureRefused('The picture has too many scans: save it again as a plain JPEG');
  }
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels }).timeout({
      seconds: limits.timeoutSeconds,
    });
    const { format } = await image.metadata();
    if (format !== 'jpeg') throw new PictureRefused('The picture must be a JPEG file');
    return await image
      .rotate()
      .resize({
        width: limits.maxSide,
        height: limits.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    if (err instanceof PictureRefused) throw err;
    const message = (err as Error).message;
    throw new PictureRefused(
      /pixel limit/.test(message)
        ? 'The picture has too many pixels'
        : /timeout/i.test(message)
          ? 'The picture takes too long to decode'
          : 'The picture must be a JPEG file',
    );
  }
}

export interface PictureStore {
  /** Where the pictures live: a folder or a bucket, behind one contract. */
  objects: ObjectStore;
  /** Writes a member's picture under a fresh random name and returns the name. */
  saveUpload(bytes: Buffer): Promise<string>;
  saveCatalogue(bytes: Buffer): Promise<string>;
  /** Removes a member's picture together with every variant made of it. */
  removeUpload(name: string): Promise<void>;
  /** The narrower and lighter copies of stored pictures, made when first asked for. */
  variants: VariantMaker;
  /**
   * Starts making, in the background, the copies a new upload is most likely asked for first
   * (a grid cell and a card, in AVIF), so its first viewers need not wait for them.
   */
  warmUpload(name: string): void;
  /** The decoding slots, shared by uploads and variants. */
  decoders: TaskPool;
  /**
   * Pictures written aside (in the seeding areas) until the rows naming them are committed:
   * a start killed while seeding then leaves no stored picture that no row names.
   */
  stageSeed(): SeedStaging;
  /** Names left aside by a seed that did not finish, or null when there are none. */
  leftFromSeed(): Promise<string[] | null>;
  /** Moves the left-aside pictures that `keep` names to their places, removes the others. */
  finishSeed(keep: Set<string>): Promise<void>;
}

export interface SeedStaging {
  saveUpload(bytes: Buffer): Promise<string>;
  saveCatalogue(bytes: Buffer): Promise<string>;
  /** The rows are committed: every picture goes to its place. */
  publish(): Promise<void>;
  /** The rows are not: every picture goes. */
  discard(): Promise<void>;
}

// Pictures are decoded while a member waits; two at once keep the cores free for requests.
const DECODERS = 2;

/** A fresh stored name: random, never reused. */
export function newPictureName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

const SEEDING = { uploads: 'seeding/uploads', catalogue: 'seeding/catalogue' } as const;

export function createPictureStore(
  objects: ObjectStore,
  maxPixels: number = DEFAULT_LIMITS.pictureMaxPixels,
  {
    warmCopies = true,
    decoders = new TaskPool(DECODERS),
    room,
  }: { warmCopies?: boolean; decoders?: TaskPool; room?: VariantRoom } = {},
): PictureStore {
  const variants = createVariantMaker(decoders, maxPixels, objects, room);
  const write = async (area: Area, bytes: Buffer) => {
    const name = newPictureName();
    await objects.put(area, name, bytes);
    return name;
  };
  const listSeeding = async () => {
    const left: { place: 'uploads' | 'catalogue'; name: string }[] = [];
    for (const place of ['uploads', 'catalogue'] as const) {
      for await (const { key } of objects.list(SEEDING[place])) {
        if (PICTURE_NAME.test(key)) left.push({ place, name: key });
      }
    }
    return left;
  };
  const finish = async (keep: (name: string) => boolean) => {
    for (const { place, name } of await listSeeding()) {
      if (keep(name)) await objects.move(SEEDING[place], place, name);
      else await objects.remove(SEEDING[place], [name]);
    }
    await objects.removeArea(SEEDING.uploads);
    await objects.removeArea(SEEDING.catalogue);
  };
  return {
    objects,
    saveUpload: (bytes) => write('uploads', bytes),
    saveCatalogue: (bytes) => write('catalogue', bytes),
    async removeUpload(name) {
      if (!PICTURE_NAME.test(name)) return;
      // The copies first: a copy never outlives its picture, so a retry finds the picture.
      await objects.remove('uploads', variantNames(name));
      await objects.remove('uploads', [name]);
    },
    decoders,
    variants,
    warmUpload(name) {
      if (!warmCopies) return;
      for (const step of [400, 'full'] as const) {
        // A copy that cannot be made now is made on its first request instead.
        variants.make('uploads', name, step, 'avif').catch(() => {});
      }
    },
    stageSeed() {
      return {
        saveUpload: (bytes) => write(SEEDING.uploads, bytes),
        saveCatalogue: (bytes) => write(SEEDING.catalogue, bytes),
        publish: () => finish(() => true),
        discard: () => finish(() => false),
      };
    },
    async leftFromSeed() {
      const left = await listSeeding();
      return left.length > 0 ? left.map(({ name }) => name) : null;
    },
    finishSeed: (keep) => finish((name) => keep.has(name)),
  };
}

/**
 * The stored name behind a picture address this server handed out, or null. Only the path is
 * looked at, so the same picture is recognised whether the client reached us by name or by IP.
 */
export function pictureNameFromAddress(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://local/').pathname;
  } catch {
    return null;
  }
  const match = /\/pictures\/([^/]+)$/.exec(path);
  return match && PICTURE_NAME.test(match[1]) ? match[1] : null;
}
