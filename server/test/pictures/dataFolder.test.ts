/*
 * Checks the permissions of a running server's data folder, then that a second server is refused
 * the folder until the first has closed. The order matters, since the file modes are read while
 * the first server still has its database open.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildServer } from '../../src/app.ts';
import { FolderInUse } from '../../src/storage/dataFolder.ts';
import { APP_ID, startServer, TEST_PG, upload } from '../helpers.ts';
import { uploadFiles } from '../pictureFixtures.ts';

describe('data folder', () => {
  it('is private to the server and used by one process at a time', async () => {
    const server = await startServer();
    try {
      const ana = await server.signUp('Ana');
      await upload(server, ana.token);
      // The mask drops the file-type bits, leaving the permissions to compare.
      const mode = (path: string) => statSync(path).mode & 0o777;
      assert.equal(mode(server.dataDir), 0o700);
      for (const dir of ['uploads', 'catalogue'])
        assert.equal(mode(join(server.dataDir, dir)), 0o700);
      for (const file of uploadFiles(server)) {
        assert.equal(mode(join(server.dataDir, 'uploads', file)), 0o600, file);
      }
      // Under PostgreSQL, instances share the folder and the rest is SQLite's alone.
      if (TEST_PG) return;
      // SQLite normally deletes the -wal file when the last connection closes, so this has to run
      // before the close below.
      for (const file of ['pigmora.sqlite', 'pigmora.sqlite-wal', 'pigmora.lock']) {
        assert.equal(mode(join(server.dataDir, file)), 0o600, file);
      }
      await assert.rejects(
        buildServer({ dataDir: server.dataDir, pushAppId: APP_ID, seed: false }),
        (err: Error) => err instanceof FolderInUse && !err.message.includes('\n'),
      );
      await server.app.close();
      // Once the first one is gone, the folder is free again.
      const again = await buildServer({ dataDir: server.dataDir, pushAppId: APP_ID, seed: false });
      await again.close();
    } finally {
      // Also reached by the early return and by a failed assertion. After the close above this is
      // a second one, whose rejection must not fail the test.
      await server.close().catch(() => {});
    }
  });
});
