import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statfsSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { DEFAULT_LIMITS } from './rates/limits.ts';
import { createVariantMaker, TaskPool, variantNames, type VariantMaker } from './variants.ts';

// Stored names are generated here and nothing else is ever joined to the folders, so a
// request can only name a file that this module wrote.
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

/** A picture written under a temporary name until its row exists. */
export interface StagedPicture {
  name: string;
  /** Moves the file to its stored name. */
  commit(): void;
  /** Removes the file; harmless after commit failed or twice. */
  discard(): void;
}

export interface PictureStore {
  uploadsDir: string;
  catalogueDir: string;
  /** Writes a member's picture under a fresh random name and returns the name. */
  saveUpload(bytes: Buffer): string;
  /** Writes a member's picture under a temporary name (never served) for `name`. */
  stageUpload(bytes: Buffer): StagedPicture;
  saveCatalogue(bytes: Buffer): string;
  /** Removes a member's picture together with every variant made of it. */
  removeUpload(name: string): void;
  /** The narrower and lighter copies of stored pictures, made when first asked for. */
  variants: VariantMaker;
  /**
   * Starts making, in the background, the copies a new upload is most likely asked for first
   * (a grid cell and a card, in AVIF), so its first viewers need not wait for them.
   */
  warmUpload(name: string): void;
  /** The decoding slots, shared by uploads and variants. */
  decoders: TaskPool;
  /** Bytes free for this server in the data folder. */
  freeBytes(): number;
  /**
   * Pictures written aside (in `DATA_DIR/seeding`) until the rows naming them are committed:
   * a start killed while seeding then leaves no stored file that no row names.
   */
  stageSeed(): SeedStaging;
  /** Names left aside by a seed that did not finish, or null when there are none. */
  leftFromSeed(): string[] | null;
  /** Moves the left-aside pictures that `keep` names to their places, removes the others. */
  finishSeed(keep: Set<string>): void;
}

export interface SeedStaging {
  saveUpload(bytes: Buffer): string;
  saveCatalogue(bytes: Buffer): string;
  /** The rows are committed: every picture goes to its place. */
  publish(): void;
  /** The rows are not: every picture goes. */
  discard(): void;
}

// Pictures are decoded while a member waits; two at once keep the cores free for requests.
const DECODERS = 2;

const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/** Creates `dir` (and parents) private to this user, and narrows it when it already exists. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  chmodSync(dir, DIR_MODE);
}

function newName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

export function createPictureStore(
  dataDir: string,
  maxPixels: number = DEFAULT_LIMITS.pictureMaxPixels,
  {
    warmCopies = true,
    decoders = new TaskPool(DECODERS),
  }: { warmCopies?: boolean; decoders?: TaskPool } = {},
): PictureStore {
  const variants = createVariantMaker(decoders, maxPixels);
  const uploadsDir = join(dataDir, 'uploads');
  const catalogueDir = join(dataDir, 'catalogue');
  const seedingDir = join(dataDir, 'seeding');
  const places = { uploads: uploadsDir, catalogue: catalogueDir } as const;
  const seedingOf = (kind: keyof typeof places) => join(seedingDir, kind);
  const listSeeding = () =>
    (['uploads', 'catalogue'] as const).flatMap((kind) =>
      existsSync(seedingOf(kind))
        ? readdirSync(seedingOf(kind))
            .filter((name) => PICTURE_NAME.test(name))
            .map((name) => ({ kind, name }))
        : [],
    );
  const finish = (keep: (name: string) => boolean) => {
    for (const { kind, name } of listSeeding()) {
      const from = join(seedingOf(kind), name);
      if (keep(name)) renameSync(from, join(places[kind], name));
      else removeQuietly(from);
    }
    rmSync(seedingDir, { recursive: true, force: true });
  };
  privateDir(dataDir);
  privateDir(uploadsDir);
  privateDir(catalogueDir);
  const write = (dir: string, bytes: Buffer) => {
    const name = newName();
    writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: FILE_MODE });
    return name;
  };
  return {
    uploadsDir,
    catalogueDir,
    saveUpload: (bytes) => write(uploadsDir, bytes),
    stageUpload(bytes) {
      const name = newName();
      // The leading dot keeps the file outside PICTURE_NAME, so it cannot be served yet.
      const temporary = join(uploadsDir, `.${name}.part`);
      try {
        writeFileSync(temporary, bytes, { flag: 'wx', mode: FILE_MODE });
      } catch (err) {
        // A full disk leaves the file created but short: it goes with the failure.
        removeQuietly(temporary);
        throw err;
      }
      return {
        name,
        commit: () => renameSync(temporary, join(uploadsDir, name)),
        discard: () => removeQuietly(temporary),
      };
    },
    saveCatalogue: (bytes) => write(catalogueDir, bytes),
    removeUpload(name) {
      if (!PICTURE_NAME.test(name)) return;
      removeQuietly(join(uploadsDir, name));
      for (const variant of variantNames(name)) removeQuietly(join(uploadsDir, variant));
    },
    decoders,
    variants,
    warmUpload(name) {
      if (!warmCopies) return;
      for (const step of [400, 'full'] as const) {
        // A copy that cannot be made now is made on its first request instead.
        variants.fileFor(uploadsDir, name, step, 'avif').catch(() => {});
      }
    },
    freeBytes() {
      const { bavail, bsize } = statfsSync(uploadsDir);
      return bavail * bsize;
    },
    stageSeed() {
      privateDir(seedingOf('uploads'));
      privateDir(seedingOf('catalogue'));
      return {
        saveUpload: (bytes) => write(seedingOf('uploads'), bytes),
        saveCatalogue: (bytes) => write(seedingOf('catalogue'), bytes),
        publish: () => finish(() => true),
        discard: () => finish(() => false),
      };
    },
    leftFromSeed() {
      if (!existsSync(seedingDir)) return null;
      return listSeeding().map(({ name }) => name);
    },
    finishSeed(keep) {
      finish((name) => keep.has(name));
    },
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
