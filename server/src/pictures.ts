import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { DEFAULT_LIMITS } from './limits.ts';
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
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = {
  maxPixels: DEFAULT_LIMITS.pictureMaxPixels,
  maxSide: DEFAULT_LIMITS.pictureMaxSide,
};

/** The upload is not a picture this server stores (answered with 415). */
export class PictureRefused extends Error {}

/**
 * Decodes an upload as a JPEG and encodes it again: only the re-encoded pixels are kept, so
 * whatever else the file carried (metadata such as a GPS position, trailing bytes, markup)
 * never reaches another member.
 */
export async function normalisePicture(bytes: Buffer, limits: PictureLimits): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels });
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
    throw new PictureRefused(
      /pixel limit/.test((err as Error).message)
        ? 'The picture has too many pixels'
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
  /** Bytes free for this server in the data folder. */
  freeBytes(): number;
}

// Variants are made while a member waits; two at once keep the cores free for requests.
const VARIANT_MAKERS = 2;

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
  { warmCopies = true }: { warmCopies?: boolean } = {},
): PictureStore {
  const variants = createVariantMaker(new TaskPool(VARIANT_MAKERS), maxPixels);
  const uploadsDir = join(dataDir, 'uploads');
  const catalogueDir = join(dataDir, 'catalogue');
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
