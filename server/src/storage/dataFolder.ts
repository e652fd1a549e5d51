import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const LOCK_FILE = 'pigmora.lock';
const DATABASE_FILE = 'pigmora.sqlite';

/** The data folder is already in use by another backend process. */
export class FolderInUse extends Error {}

/**
 * Takes a SQLite data folder for this process, and creates its database file private when
 * missing (SQLite gives its journal files the database file's mode). The lock is SQLite's own exclusive lock on a small
 * file of its own: the kernel drops it when the process ends, however it ends, so a crashed
 * backend leaves no stale lock behind. Returns the release function.
 */
export function takeSqliteFolder(dataDir: string): () => void {
  privateDir(dataDir);
  const file = join(dataDir, LOCK_FILE);
  privateFile(file);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new FolderInUse(
        `Another Pigmora backend is already using the data folder ${dataDir}: stop it or set DATA_DIR to another folder.`,
      );
    }
    throw err;
  }
  privateFile(join(dataDir, DATABASE_FILE));
  return () => {
    if (lock.open) lock.close();
  };
}

/** Creates `file` empty and readable by this user only when missing; narrows it otherwise. */
export function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** Creates `dir` (and parents) private to this user, and narrows it when it already exists. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}
