import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import WebSocket from 'ws';
import { CreateBucketCommand, DeleteBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { buildServer, type ServerOptions } from '../src/app.ts';
import type { BucketSettings } from '../src/storage/bucketStore.ts';
import type { Area } from '../src/storage/objectStore.ts';
import { freshSchema } from './freshSchema.mjs';

export const APP_ID = 'test-app-id';

export interface Member {
  id: number;
  name: string;
  email: string;
  token: string;
}

// Answers are read field by field in the assertions; their shapes are what the tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port>/ */
  base: string;
  dataDir: string;
  /** The server's PostgreSQL address; undefined on SQLite. */
  databaseUrl: string | undefined;
  request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      /** The client's address (127.0.0.1 unless given). */
      from?: string;
    },
  ): Promise<{ status: number; body: string; json: () => Json; headers: Record<string, unknown> }>;
  signUp(name?: string): Promise<Member>;
  close(): Promise<void>;
}

let counter = 0;

/** The test run's engine: PostgreSQL when the runner names a database, else SQLite. */
export const TEST_PG = process.env.PIGMORA_TEST_PG || undefined;

export interface FreshDatabase {
  /** The address to hand a server; undefined on SQLite (the data folder holds the file). */
  url: string | undefined;
  drop(): Promise<void>;
}

/** On PostgreSQL, a schema of its own, so each server starts from an empty database. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (!TEST_PG) return { url: undefined, drop: async () => {} };
  return freshSchema(TEST_PG, 'pigmora_t');
}

/** The S3 server the runner started for the tests (Swift), or undefined when there is none. */
export const TEST_S3: S3Server | undefined = process.env.PIGMORA_TEST_S3
  ? (JSON.parse(process.env.PIGMORA_TEST_S3) as S3Server)
  : undefined;

export interface S3Server {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export type StoreKind = 'folder' | 'bucket';

/**
 * The picture stores a test runs on: the folder always, the bucket when an S3 server runs.
 * Without one the bucket's cases are skipped with this reason (the runner requires it in CI).
 */
export const STORES: { kind: StoreKind; skip: string | false }[] = [
  { kind: 'folder', skip: false },
  {
    kind: 'bucket',
    skip: TEST_S3 ? false : 'no S3 server: install Swift (node server/test/swift.mjs install)',
  },
];

export interface FreshBucket {
  settings: BucketSettings;
  drop(): Promise<void>;
}

/** A bucket of its own on `server`, emptied and removed by drop(). */
export async function freshBucket(server: S3Server = TEST_S3!): Promise<FreshBucket> {
  const settings: BucketSettings = {
    endpoint: server.endpoint,
    bucket: `pigmora-t-${process.pid}-${++counter}-${Date.now().toString(36)}`,
    region: server.region,
    accessKeyId: server.accessKeyId,
    secretAccessKey: server.secretAccessKey,
    forcePathStyle: true,
    timeoutMs: 3000,
  };
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: server.accessKeyId, secretAccessKey: server.secretAccessKey },
  });
  // A Swift that has just started, or is busy, answers 503 while its account and container
  // servers catch up: ask again for a while before calling it a failure.
  const giveUpAt = Date.now() + 20_000;
  for (;;) {
    try {
      await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
      break;
    } catch (err) {
      const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 503 && Date.now() < giveUpAt) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        continue;
      }
      client.destroy();
      throw err;
    }
  }
  return {
    settings,
    async drop() {
      const { createBucketStore } = await import('../src/storage/bucketStore.ts');
      const store = createBucketStore(settings);
      try {
        for (const area of [
          'uploads',
          'catalogue',
          'seeding/uploads',
          'seeding/catalogue',
        ] as const) {
          const keys: string[] = [];
          for await (const { key } of store.list(area)) keys.push(key);
          for (let i = 0; i < keys.length; i += 500)
            await store.remove(area, keys.slice(i, i + 500));
        }
        await client.send(new DeleteBucketCommand({ Bucket: settings.bucket }));
      } finally {
        store.close();
        client.destroy();
      }
    },
  };
}

/**
 * Where several instances keep their pictures: one data folder they share, or a bucket with a
 * data folder of their own each (nothing shared but the database and the bucket).
 */
export const INSTANCE_STORES: { kind: 'shared folder' | 'bucket'; skip: string | false }[] = [
  { kind: 'shared folder', skip: false },
  { kind: 'bucket', skip: TEST_S3 ? false : 'no S3 server' },
];

export interface InstancePictures {
  /** The settings of instance `index` (DATA_DIR, and the S3_ settings with a bucket). */
  envOf(index: number): Record<string, string>;
  /** Removes the folders and the bucket. */
  remove(): Promise<void>;
}

export async function instancePictures(
  kind: (typeof INSTANCE_STORES)[number]['kind'],
  count = 2,
): Promise<InstancePictures> {
  const dirs = Array.from({ length: kind === 'bucket' ? count : 1 }, () =>
    mkdtempSync(join(tmpdir(), 'pigmora-instance-')),
  );
  let bucket: FreshBucket | null = null;
  try {
    if (kind === 'bucket') bucket = await freshBucket();
  } catch (err) {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const s3: Record<string, string> = bucket
    ? {
        S3_ENDPOINT: bucket.settings.endpoint!,
        S3_BUCKET: bucket.settings.bucket,
        S3_REGION: bucket.settings.region,
        S3_ACCESS_KEY_ID: bucket.settings.accessKeyId!,
        S3_SECRET_ACCESS_KEY: bucket.settings.secretAccessKey!,
        S3_FORCE_PATH_STYLE: 'true',
      }
    : {};
  return {
    envOf: (index) => ({ DATA_DIR: dirs[index % dirs.length], ...s3 }),
    async remove() {
      await bucket?.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The keys stored in an area of the server's picture store, whichever it is. */
export async function storedKeys(server: TestServer, area: Area = 'uploads'): Promise<string[]> {
  const keys: string[] = [];
  for await (const { key } of server.app.pigmora.pictures.objects.list(area)) keys.push(key);
  return keys.sort();
}

/** A real server on a random loopback port with a fresh data folder (and database). */
export async function startServer(
  options: Partial<ServerOptions> & {
    /** The address the server is given for its fresh database (a relay in front of it). */
    databaseUrlThrough?: (url: string) => string;
    /** Pictures in a fresh bucket of the test S3 server instead of the data folder. */
    store?: StoreKind;
  } = {},
): Promise<TestServer> {
  const { databaseUrlThrough, store, ...serverOptions } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'pigmora-test-'));
  const database = await freshDatabase();
  const bucket = store === 'bucket' ? await freshBucket() : null;
  if (bucket) serverOptions.bucket = bucket.settings;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dataDir,
      databaseUrl:
        database.url && databaseUrlThrough ? databaseUrlThrough(database.url) : database.url,
      pushAppId: APP_ID,
      passwordCost: { memory: 64, passes: 1, parallelism: 1 },
      seed: false,
      warmPictureCopies: false,
      ...serverOptions,
    });
  } catch (err) {
    // A server that did not start leaves neither its folder nor its schema behind.
    await database.drop();
    await bucket?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${address.port}/`;
  const server: TestServer = {
    app,
    base,
    dataDir,
    databaseUrl: database.url,
    async request(method, path, { token, body, headers = {}, from } = {}) {
      const res = await app.inject({
        method,
        url: path,
        ...(from ? { remoteAddress: from } : {}),
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        ...(body !== undefined ? { payload: body as object } : {}),
      });
      return {
        status: res.statusCode,
        body: res.body,
        json: () => res.json(),
        headers: res.headers,
      };
    },
    async signUp(name = `Member ${++counter}`) {
      const email = `m${++counter}-${Date.now()}@example.test`;
      const res = await server.request('POST', '/users', {
        body: { name, email, password: 'secret-password' },
      });
      if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${res.body}`);
      const user = res.json();
      return { id: user.id, name, email, token: user.token };
    },
    async close() {
      await app.close();
      await database.drop();
      await bucket?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Two brands sharing a shade group, so that group searches cross brands. */
export async function addCatalogue(server: TestServer) {
  const db = server.app.pigmora.db;
  const brand = async (name: string) =>
    (
      await db
        .insertInto('brands')
        .values({ name, pic: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const product = async (brandId: number, line: string, color: string, group: string) =>
    (
      await db
        .insertInto('products')
        .values({ brand_id: brandId, line, color, shade_group: group, pic: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const b1 = await brand('Zeta Beauty');
  const b2 = await brand('Alpha Color');
  return {
    b1,
    b2,
    red1: await product(b1, 'Matte Lips', 'Ruby', 'red'),
    nude1: await product(b1, 'Matte Lips', 'Bare', 'nude'),
    glow1: await product(b1, 'Glow Blush', 'Peach', 'peach'),
    red2: await product(b2, 'Velvet', 'Cherry', 'red'),
  };
}

/** A uniform light grey JPEG. */
export function jpegBytes(width = 8, height = 8): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3, 200);
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A multipart body with one file part. */
export function multipart(
  field: string,
  bytes: Buffer,
  filename = '900_a.jpg',
  type = 'image/jpeg',
) {
  const boundary = `----pigmora${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(server: TestServer, token: string, bytes?: Buffer) {
  const form = multipart('image', bytes ?? (await jpegBytes()));
  const res = await server.app.inject({
    method: 'POST',
    url: '/feeds/storeImg',
    headers: { authorization: `Bearer ${token}`, ...form.headers },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.body };
}

/** Publishes a post of `productId` for `member` through the real upload and creation routes. */
export async function publish(
  server: TestServer,
  member: Member,
  productId: number,
  description = '',
) {
  const picture = await upload(server, member.token);
  const res = await server.request('POST', '/feeds', {
    token: member.token,
    body: { product_id: productId, user_id: member.id, picFeed: picture.body, description },
  });
  if (res.status !== 200) throw new Error(`publish failed: ${res.status} ${res.body}`);
  return res.json() as { id: number; [key: string]: unknown };
}

export interface Message {
  type: string;
  [key: string]: unknown;
}

/** A device on the push channel over a real socket, collecting what the server sends. */
export class Device {
  readonly messages: Message[] = [];
  private waiters: (() => void)[] = [];
  closed: Promise<[number, Buffer]>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.messages.push(JSON.parse(raw.toString()) as Message);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = once(socket, 'close') as Promise<[number, Buffer]>;
  }

  /** Opens the socket on a test server or on a server's base address. */
  static async connect(server: TestServer | string, options: WebSocket.ClientOptions = {}) {
    const base = typeof server === 'string' ? server : server.base;
    const socket = new WebSocket(`${base.replace('http', 'ws')}push`, options);
    // Listening before the socket opens: a refusal can come in with the opening itself.
    const device = new Device(socket);
    await once(socket, 'open');
    return device;
  }

  get open() {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(payload: unknown) {
    this.socket.send(typeof payload === 'string' ? payload : JSON.stringify(payload));
  }

  /** The next message matching `test` (already received or still to come). */
  async next(test: (m: Message) => boolean = () => true, timeoutMs = 3000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.messages.findIndex(test);
      if (index >= 0) return this.messages.splice(index, 1)[0];
      if (Date.now() > deadline)
        throw new Error(`no matching message; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async register(subscriberId?: string, appId = APP_ID) {
    this.send({ type: 'register', appId, ...(subscriberId ? { subscriberId } : {}) });
    const reply = await this.next((m) => m.type === 'registered');
    return reply.subscriberId as string;
  }

  close() {
    this.socket.close();
    return this.closed;
  }
}

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
export interface Instance {
  child: ChildProcess;
  base: string;
  output(): string;
}

/** One backend process (`node --import tsx src/main.ts`, so its PID is the server's own). */
/** Spawns a backend process; `ready` settles with its ready line (or rejects when it exits). */
export function spawnInstance(env: Record<string, string>): {
  child: ChildProcess;
  ready: Promise<Instance>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PUSH_APP_ID: APP_ID, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const ready = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 30_000);
    child.stdout!.on('data', () => {
      const match = /Pigmora backend listening on (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}: ${out}`));
    });
  }).then((base) => ({ child, base, output: () => out }));
  return { child, ready };
}

export function startInstance(env: Record<string, string>): Promise<Instance> {
  return spawnInstance(env).ready;
}

export async function stopInstance(
  instance: Instance | undefined,
  signal: NodeJS.Signals = 'SIGTERM',
) {
  if (!instance || instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  const exited = once(instance.child, 'exit');
  process.kill(instance.child.pid!, signal);
  await exited;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server of the security rules: small uploads, two members, a post of Ana's. */
export async function startSecurityRulesServer() {
  const server = await startServer({ uploadMaxBytes: 64 * 1024 });
  const catalogue = await addCatalogue(server);
  const ana = await server.signUp('Ana');
  const bruno = await server.signUp('Bruno');
  const postId = (await publish(server, ana, catalogue.red1)).id;
  return { server, catalogue, ana, bruno, postId };
}
