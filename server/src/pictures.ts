import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Stored names are generated here and nothing else is ever joined to the folders, so a
// request can only name a file that this module wrote.
export const PICTURE_NAME = /^[a-f0-9]{32}\.jpg$/;

export interface PictureStore {
  uploadsDir: string;
  catalogueDir: string;
  /** Writes a member's picture under a fresh random name and returns the name. */
  saveUpload(bytes: Buffer): string;
  saveCatalogue(bytes: Buffer): string;
  removeUpload(name: string): void;
}

export function createPictureStore(dataDir: string): PictureStore {
  const uploadsDir = join(dataDir, 'uploads');
  const catalogueDir = join(dataDir, 'catalogue');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(catalogueDir, { recursive: true });
  const write = (dir: string, bytes: Buffer) => {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(dir, name), bytes, { flag: 'wx' });
    return name;
  };
  return {
    uploadsDir,
    catalogueDir,
    saveUpload: (bytes) => write(uploadsDir, bytes),
    saveCatalogue: (bytes) => write(catalogueDir, bytes),
    removeUpload(name) {
      if (!PICTURE_NAME.test(name)) return;
      try {
        unlinkSync(join(uploadsDir, name));
      } catch {
        // already gone
      }
    },
  };
}

/** A JPEG starts with SOI followed by a marker; the declared content type is not trusted. */
export function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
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
