// A member's account deleted, then the instance killed before its picture files are removed:
// nothing of theirs is served from the commit on, and the next start removes the files.
import assert from 'node:assert/strict';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../src/app.ts';
import { createBucketStore } from '../../src/storage/bucketStore.ts';
import { createFolderStore } from '../../src/storage/folderStore.ts';
import type { ObjectStore } from '../../src/storage/objectStore.ts';
import {
  APP_ID,
  freshDatabase,
  INSTANCE_STORES,
  instancePictures,
  jpegBytes,
  multipart,
  startInstance,
  stopInstance,
  type Instance,
} from '../helpers.ts';

/**
 * Loaded into the started instance through NODE_OPTIONS, so it acts in that process and not in
 * this one.
 */
const HOLD_REMOVALS = fileURLToPath(new URL('../fixtures/holdRemovals.mjs', import.meta.url));
const AVIF_ACCEPT = 'image/avif,image/webp,*/*';

/** A TCP relay in front of the bucket's server that can be cut: every connection then drops. */
class CuttableRelay {
  private server: Server | null = null;
  /**
   * Holds both ends of every relayed connection, since cutting has to drop the client side and the
   * bucket side alike.
   */
  private sockets = new Set<Socket>();
  private cut_ = false;
  port = 0;

  async start(target: { host: string; port: number }) {
    this.server = createServer((client) => {
      // The relay keeps listening after the cut, so a new connection is accepted and closed at
      // once.
      if (this.cut_) return void client.destroy();
      const upstream = connect(target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A socket error with no listener would be thrown and end the test process; dropped
        // connections are expected here.
        socket.on('error', () => {});
      }
      client.pipe(upstream).pipe(client);
    });
    // Port 0 lets the system choose a free one, so `port` is meaningful only after this resolves.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  cut() {
    this.cut_ = true;
    for (const socket of this.sockets) socket.destroy();
  }

  async stop() {
    // A server's close callback waits for open connections to end, so they are dropped first.
    this.cut();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/**
 * Sends a GET when there is no body and a POST with JSON otherwise, and returns the status alone.
 */
async function call(
  instance: Instance,
  path: string,
  { token, body, accept }: { token?: string; body?: unknown; accept?: string } = {},
) {
  const res = await fetch(new URL(path, instance.base), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(accept ? { accept } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  // Reads the body to its end so that the connection is released; the polling below makes many
  // such calls.
  await res.arrayBuffer();
  return res.status;
}

async function keysOf(store: ObjectStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const { key } of store.list('uploads')) keys.push(key);
  // Sorted so that two listings can be compared whatever order the store gives them in.
  return keys.sort();
}

for (const kind of INSTANCE_STORES) {
  describe(
    `a deleted account's pictures after a crash (pictures: ${kind.kind})`,
    {
      skip: kind.skip,
      timeout: 120_000,
    },
    () => {
      const cleanups: (() => Promise<void> | void)[] = [];
      after(async () => {
        // Undone in reverse: the instance stops before the relay it talks through, and the
        // database it uses is dropped last.
        for (const cleanup of cleanups.reverse()) await cleanup();
      });

      it('serves none of them from the commit on, and the next start removes their files', async () => {
        const database = await freshDatabase();
        cleanups.push(() => database.drop());
        const pictures = await instancePictures(kind.kind, 1);
        cleanups.push(() => pictures.remove());
        const env = pictures.envOf(0);
        const bucket = env.S3_BUCKET
          ? {
              endpoint: env.S3_ENDPOINT,
              bucket: env.S3_BUCKET,
              region: env.S3_REGION,
              accessKeyId: env.S3_ACCESS_KEY_ID,
              secretAccessKey: env.S3_SECRET_ACCESS_KEY,
              forcePathStyle: true,
              timeoutMs: 3000,
            }
          : undefined;
        // Opened straight on the folder or bucket, not through the relay, so the test can still
        // list files while the instance is cut off from them.
        const store = bucket ? createBucketStore(bucket) : createFolderStore(env.DATA_DIR);
        cleanups.push(() => store.close());

        // The community is made in this process first: a catalogue, Ana's pictures (posts, her
        // profile, an unused upload, a few copies) and Bruno, who sees them.
        const setup = await buildServer({
          dataDir: env.DATA_DIR,
          databaseUrl: database.url,
          ...(bucket ? { bucket } : {}),
          pushAppId: APP_ID,
          passwordCost: { memory: 64, passes: 1, parallelism: 1 },
          seed: false,
          warmPictureCopies: false,
        });
        const inject = async (url: string, token: string, body: object) => {
          const res = await setup.inject({
            method: url === '/users/updatePhoto' ? 'PUT' : 'POST',
            url,
            headers: token ? { authorization: `Bearer ${token}` } : {},
            payload: body,
          });
          assert.equal(res.statusCode, 200, res.body);
          return res.json();
        };
        const signUp = async (name: string) => {
          const email = `${name.toLowerCase()}-${Date.now()}@example.test`;
          const user = await inject('/users', '', { name, email, password: 'secret-password' });
          return { id: user.id as number, token: user.token as string };
        };
        const ana = await signUp('Ana');
        const bruno = await signUp('Bruno');
        const db = setup.pigmora.db;
        const brand = await db
          .insertInto('brands')
          .values({ name: 'Zeta', pic: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const product = await db
          .insertInto('products')
          .values({ brand_id: brand.id, line: 'Matte', color: 'Ruby', shade_group: 'red', pic: '' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const addresses: string[] = [];
        // Widths run from 64 to 69, which makes six different pictures.
        for (let i = 0; i < 6; i++) {
          const form = multipart('image', await jpegBytes(64 + i, 48));
          const res = await setup.inject({
            method: 'POST',
            url: '/feeds/storeImg',
            headers: { authorization: `Bearer ${ana.token}`, ...form.headers },
            payload: form.payload,
          });
          assert.equal(res.statusCode, 200, res.body);
          addresses.push(res.body);
        }
        // Pictures 0 to 3 go into posts, 4 becomes the profile photo and 5 stays an unused upload,
        // so the deletion has to deal with all three uses.
        for (const address of addresses.slice(0, 4)) {
          await inject('/feeds', ana.token, {
            product_id: product.id,
            user_id: ana.id,
            picFeed: address,
          });
        }
        await inject('/users/updatePhoto', ana.token, { picProfile: addresses[4], userId: ana.id });
        const names = addresses.map((address) => address.split('/').pop()!);
        const paths = names.map((name) => `/pictures/${name}`);
        // Must come before the instance starts: with SQLite a data folder admits one process at a
        // time.
        await setup.close();

        const holdFile = join(env.DATA_DIR, 'hold-removals');
        let relay: CuttableRelay | null = null;
        let instanceEnv: Record<string, string> = {
          ...env,
          ...(database.url ? { DATABASE_URL: database.url } : {}),
        };
        if (bucket) {
          relay = new CuttableRelay();
          const target = new URL(bucket.endpoint!);
          await relay.start({ host: target.hostname, port: Number(target.port) });
          cleanups.push(() => relay!.stop());
          // Only the instance is sent through the relay. The short timeout makes its bucket calls
          // give up quickly after the cut.
          instanceEnv = {
            ...instanceEnv,
            S3_ENDPOINT: `http://127.0.0.1:${relay.port}`,
            S3_TIMEOUT_SECONDS: '2',
          };
        } else {
          instanceEnv = {
            ...instanceEnv,
            NODE_OPTIONS: `--import=${HOLD_REMOVALS}`,
            PIGMORA_TEST_HOLD_REMOVALS: holdFile,
          };
        }
        let instance: Instance | undefined = await startInstance(instanceEnv);
        // The closure reads the variable when it runs, so it stops whichever instance was started
        // last, even if the test fails halfway.
        cleanups.push(() => stopInstance(instance, 'SIGKILL'));
        // Leaves out the sixth picture, which is in no post or profile for Bruno to see.
        for (const path of paths.slice(0, 5)) {
          assert.equal(await call(instance, path, { token: bruno.token }), 200, path);
        }
        // This request and the next ask for AVIF, one of them at a width, so that the store holds
        // derived copies as well as the originals.
        assert.equal(
          await call(instance, paths[0], { token: bruno.token, accept: AVIF_ACCEPT }),
          200,
        );
        assert.equal(
          await call(instance, `${paths[1]}?w=200`, { token: bruno.token, accept: AVIF_ACCEPT }),
          200,
        );
        const stored = await keysOf(store);
        // A picture and its copies share the first 32 characters of their names, so matching on
        // that prefix finds both.
        const ours = (keys: string[]) =>
          keys.filter((key) => names.some((name) => key.startsWith(name.slice(0, 32))));
        assert.ok(ours(stored).length > names.length, 'copies were made');

        // The store stalls (a folder) or stops answering (a bucket) as the deletion commits.
        if (relay) relay.cut();
        else writeFileSync(holdFile, '');
        // Not awaited, because the answer may be held up along with the removal. The catch absorbs
        // the failed request when the instance is killed.
        void call(instance, '/users/deleteAccount', {
          token: ana.token,
          body: { userId: ana.id, password: 'secret-password' },
        }).catch(() => {});
        const deadline = Date.now() + 15_000;
        // Until the commit the picture is served (or, from a bucket cut off, answered 503).
        while ((await call(instance, paths[0], { token: bruno.token })) !== 404) {
          assert.ok(Date.now() < deadline, 'the deletion did not commit');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        for (const path of paths) {
          // Widths 400 and 2000 were not asked for earlier, so these requests would have to create
          // copies. They must get a 404 like the rest, and the listing below must not have grown.
          for (const query of ['', '?w=200', '?w=400', '?w=2000']) {
            const status = await call(instance, `${path}${query}`, {
              token: bruno.token,
              accept: AVIF_ACCEPT,
            });
            assert.equal(status, 404, `${path}${query}`);
          }
        }
        // Nothing new was made of them, and the files are still there: killed mid-removal.
        assert.deepEqual(ours(await keysOf(store)), ours(stored));
        // SIGKILL cannot be handled, so the instance gets no chance to finish the removals on its
        // way out.
        await stopInstance(instance, 'SIGKILL');
        if (existsSync(holdFile)) rmSync(holdFile);

        // Built from `env`, not `instanceEnv`: this start has neither the relay nor the preloaded
        // module in its way and reaches the store directly.
        instance = await startInstance({
          ...env,
          ...(database.url ? { DATABASE_URL: database.url } : {}),
        });
        // Checked once with no polling, so the leftover files must be gone by the time
        // startInstance resolves.
        assert.deepEqual(ours(await keysOf(store)), []);
        for (const path of paths) {
          assert.equal(
            await call(instance, `${path}?w=200`, { token: bruno.token, accept: AVIF_ACCEPT }),
            404,
          );
        }
        // Listed again after the requests, to show that asking for a width of a deleted picture
        // does not write a new copy.
        assert.deepEqual(ours(await keysOf(store)), []);
        await stopInstance(instance);
      });
    },
  );
}
