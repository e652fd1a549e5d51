#!/usr/bin/env node
// Pictures through the folder store against the bucket store (a local Swift serving the S3
// API), side by side in one run (a benchmark, not a test).
//
//   node bench/pictures-store.mjs [--uploads 30] [--reads 200]
//
// Starts three backends (one on its DATA_DIR, two on a fresh bucket: without the picture
// cache, PICTURE_CACHE_BYTES=0, and with its default budget), uploads the same photos to each
// (upload throughput, one at a time and four at once), then measures the time to first byte
// of a stored picture and of a width copy (warm: the copy already made), each request on a
// fresh connection. Goal: a warm read through the bucket within 2× of the folder's median.
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort, median, root, startBackend } from './web-common.mjs';
import { startSwift } from '../server/test/swift.mjs';

const requireServer = createRequire(join(root, 'server/package.json'));
const sharp = requireServer('sharp');
const { S3Client, CreateBucketCommand } = requireServer('@aws-sdk/client-s3');

const { values: args } = parseArgs({
  options: {
    uploads: { type: 'string', default: '30' },
    reads: { type: 'string', default: '200' },
    photos: { type: 'string', default: '/usr/share/backgrounds/mate/nature' },
  },
});
const UPLOADS = Number(args.uploads);
const READS = Number(args.reads);

/** Photos at the size the app sends (1080 px square, JPEG 80). */
async function photos() {
  const files = readdirSync(args.photos).filter((name) => /\.(jpe?g|png)$/i.test(name));
  const out = [];
  for (let i = 0; i < UPLOADS; i++) {
    out.push(
      await sharp(join(args.photos, files[i % files.length]))
        .resize(1080, 1080, { fit: 'cover' })
        .jpeg({ quality: 80 })
        .toBuffer(),
    );
  }
  return out;
}

function call(base, method, path, { token, body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    let firstByte = 0;
    const req = request(
      new URL(path, base),
      {
        method,
        agent: false,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => {
          if (!firstByte) firstByte = Number(process.hrtime.bigint() - started) / 1e6;
          chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({ status: res.statusCode, body: Buffer.concat(chunks), firstByte }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function form(bytes) {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

async function measure(label, base, pictures) {
  const signUp = await call(base, 'POST', '/users', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      email: `bench@${label.replace(/\W+/g, '-')}.test`,
      password: 'bench-password',
    }),
  });
  const { token } = JSON.parse(signUp.body.toString());
  const upload = (bytes) => {
    const { headers, body } = form(bytes);
    return call(base, 'POST', '/feeds/storeImg', { token, headers, body });
  };
  let started = Date.now();
  const names = [];
  for (const bytes of pictures) {
    const res = await upload(bytes);
    if (res.status !== 200) throw new Error(`${label} upload: ${res.status} ${res.body}`);
    names.push(new URL(res.body.toString()).pathname);
  }
  const serial = pictures.length / ((Date.now() - started) / 1000);
  started = Date.now();
  for (let i = 0; i < pictures.length; i += 4) {
    await Promise.all(pictures.slice(i, i + 4).map(upload));
  }
  const parallel = pictures.length / ((Date.now() - started) / 1000);
  const accept = { accept: 'image/avif,image/webp,*/*' };
  // Made once before the warm reads.
  for (const path of names) await call(base, 'GET', `${path}?w=400`, { token, headers: accept });
  const stored = [];
  const copy = [];
  for (let i = 0; i < READS; i++) {
    const path = names[i % names.length];
    stored.push((await call(base, 'GET', path, { token })).firstByte);
    copy.push((await call(base, 'GET', `${path}?w=400`, { token, headers: accept })).firstByte);
  }
  return { label, serial, parallel, stored: median(stored), copy: median(copy) };
}

const swift = await startSwift();
const bucket = `pigmora-bench-${Date.now().toString(36)}`;
const client = new S3Client({
  endpoint: swift.endpoint,
  region: swift.region,
  forcePathStyle: true,
  credentials: { accessKeyId: swift.accessKeyId, secretAccessKey: swift.secretAccessKey },
});
const backends = [];
try {
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  const pictures = await photos();
  const folder = await startBackend({ port: await freePort(), log: () => {} });
  backends.push(folder);
  const bucketEnv = {
    S3_ENDPOINT: swift.endpoint,
    S3_BUCKET: bucket,
    S3_REGION: swift.region,
    S3_ACCESS_KEY_ID: swift.accessKeyId,
    S3_SECRET_ACCESS_KEY: swift.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
  const uncached = await startBackend({
    port: await freePort(),
    log: () => {},
    env: { ...bucketEnv, PICTURE_CACHE_BYTES: '0' },
  });
  backends.push(uncached);
  // The default picture cache (PICTURE_CACHE_BYTES unset).
  const cached = await startBackend({ port: await freePort(), log: () => {}, env: bucketEnv });
  backends.push(cached);
  const rows = [
    await measure('folder', folder.url, pictures),
    await measure('bucket, no cache', uncached.url, pictures),
    await measure('bucket', cached.url, pictures),
  ];
  const f = (n) => n.toFixed(1).padStart(8);
  console.log(`\n${UPLOADS} uploads of 1080 px photos, ${READS} reads each (medians, ms)`);
  console.log('store             uploads/s  4 at once/s  stored TTFB  copy TTFB (w=400, warm)');
  for (const r of rows) {
    console.log(
      `${r.label.padEnd(17)} ${f(r.serial)}   ${f(r.parallel)}     ${f(r.stored)}    ${f(r.copy)}`,
    );
  }
  const [a, ...others] = rows;
  for (const b of others) {
    console.log(
      `${b.label} / folder: stored ${(b.stored / a.stored).toFixed(2)}×, copy ${(b.copy / a.copy).toFixed(2)}× (goal: within 2×)`,
    );
  }
} finally {
  for (const backend of backends) await backend.stop();
  client.destroy();
  // The bucket goes with Swift's folder.
  await swift.stop();
}
