import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import {
  access,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { privateDir } from './dataFolder.ts';
import {
  resolveRange,
  tagMatches,
  type Area,
  type ObjectInfo,
  type ObjectStore,
} from './objectStore.ts';

const AREAS: Area[] = ['uploads', 'catalogue', 'seeding/uploads', 'seeding/catalogue'];
const FILE_MODE = 0o600;
// Temporary files start with a dot, which no stored key does, so they are never served.
const TEMPORARY = /^\..*\.part$/;

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}

/** Removes the file; one already gone is no error, any other failure is. */
async function removeIfThere(file: string): Promise<void> {
  await unlink(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') throw err;
  });
}

/** The stored size and time of writing make a strong tag: stored keys are never rewritten. */
function tagOf(info: { size: number; mtime: Date }): string {
  return `"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`;
}

/** Pictures as files under `DATA_DIR`: one folder per area, written aside and renamed. */
export function createFolderStore(dataDir: string): ObjectStore {
  privateDir(dataDir);
  privateDir(join(dataDir, 'uploads'));
  privateDir(join(dataDir, 'catalogue'));
  const path = (area: Area, key = '') => join(dataDir, area, key);
  const statFile = async (file: string) => {
    const info = await stat(file).catch(() => null);
    return info?.isFile() ? info : null;
  };

  return {
    kind: 'folder',
    async put(area, key, bytes) {
      if (area.startsWith('seeding/')) privateDir(path(area));
      const temporary = path(area, `.${key}.${randomBytes(4).toString('hex')}.part`);
      try {
        await writeFile(temporary, bytes, { flag: 'wx', mode: FILE_MODE });
        await rename(temporary, path(area, key));
      } catch (err) {
        // A full disk leaves the file created but short: it goes with the failure.
        await removeQuietly(temporary);
        throw err;
      }
    },
    async read(area, key, { range, ifNoneMatch } = {}) {
      const file = path(area, key);
      const info = await statFile(file);
      if (!info) return null;
      const etag = tagOf(info);
      if (tagMatches(ifNoneMatch, etag)) return { kind: 'not-modified', etag };
      const resolved = resolveRange(range, info.size);
      if (resolved === 'unsatisfiable') return { kind: 'unsatisfiable', size: info.size };
      const body = createReadStream(file, resolved ?? {});
      return { kind: 'body', size: info.size, etag, range: resolved, body };
    },
    async get(area, key) {
      return readFile(path(area, key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
    },
    async head(area, key): Promise<ObjectInfo | null> {
      const info = await statFile(path(area, key));
      return info ? { size: info.size, etag: tagOf(info) } : null;
    },
    async remove(area, keys) {
      // A file that could not be removed keeps its removal queued.
      await Promise.all(keys.map((key) => removeIfThere(path(area, key))));
    },
    async move(from, to, key) {
      await rename(path(from, key), path(to, key));
    },
    async *list(area) {
      const names = await readdir(path(area)).catch(() => [] as string[]);
      for (const name of names) {
        if (name.startsWith('.')) continue;
        const info = await statFile(path(area, name));
        if (info) yield { key: name, size: info.size, modified: info.mtimeMs };
      }
    },
    async freeBytes() {
      const { bavail, bsize } = await statfs(path('uploads'));
      return bavail * bsize;
    },
    async ping() {
      await access(path('uploads'));
    },
    async removeArea(area) {
      await rm(path(area), { recursive: true, force: true });
      const seeding = join(dataDir, 'seeding');
      if (area.startsWith('seeding/') && (await readdir(seeding).catch(() => null))?.length === 0) {
        await rm(seeding, { recursive: true, force: true });
      }
    },
    async sweep(before) {
      // Files being written carry a temporary name for a moment; one left by a write that was
      // killed or failed is older than any write takes.
      for (const area of AREAS) {
        for (const name of await readdir(path(area)).catch(() => [] as string[])) {
          if (!TEMPORARY.test(name)) continue;
          const info = await statFile(path(area, name));
          if (info && info.mtimeMs < before) await removeQuietly(path(area, name));
        }
      }
    },
    close() {},
  };
}
