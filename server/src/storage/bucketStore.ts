import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { StoreUnavailable, type Area, type ObjectStore, type ReadAnswer } from './objectStore.ts';

export interface BucketSettings {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path (`host/bucket/key`) instead of the host name. */
  forcePathStyle: boolean;
  /** A call not answered (up to its first byte) within this time fails with StoreUnavailable. */
  timeoutMs: number;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', avif: 'image/avif' };

export function contentTypeOf(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** An If-None-Match list with its weak tags made strong (`W/"a"` is `"a"`). */
function strongTags(header: string): string {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .join(', ');
}

/** What the SDK's errors say of the answer, when there was one. */
function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/**
 * Pictures as objects `<area>/<key>` in one S3 bucket. A PUT stores a whole object or none,
 * so objects appear under their final key only when complete.
 */
export function createBucketStore(settings: BucketSettings): ObjectStore {
  const { bucket, timeoutMs } = settings;
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
    // Plain signed bodies: the SDK's default aws-chunked uploads are not served everywhere
    // (OpenStack Swift answers 501), and MD5 tags are checked by the callers that need them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: {
      connectionTimeout: timeoutMs,
      requestTimeout: timeoutMs,
      // Connections kept open between calls (the SDK's default too, stated so it stays): a
      // fresh one per read would add a handshake to every picture. A slow reader holds its
      // socket while its picture streams, so more than the default 50 may be open at once.
      httpAgent: { keepAlive: true, maxSockets: 256 },
      httpsAgent: { keepAlive: true, maxSockets: 256 },
    },
  });
  // Multi-object deletes carry a Content-MD5 on every S3 server that checks one.
  client.middlewareStack.add(
    (next, context) => async (args) => {
      const request = args.request as { headers?: Record<string, string>; body?: unknown };
      if (context.commandName === 'DeleteObjectsCommand' && typeof request.body === 'string') {
        request.headers!['content-md5'] = createHash('md5').update(request.body).digest('base64');
      }
      return next(args);
    },
    { step: 'build', name: 'pigmoraContentMd5' },
  );

  const objectKey = (area: Area, key: string) => `${area}/${key}`;

  /** Sends a command with a deadline on its answer (not on the streaming of its body). */
  async function call<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      return await send(abort.signal);
    } catch (err) {
      if (abort.signal.aborted) {
        throw new StoreUnavailable('The picture store did not answer in time', { cause: err });
      }
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Missing objects answer null; anything but a known answer means the store is unwell. */
  function unavailable(err: unknown): never {
    if (err instanceof StoreUnavailable) throw err;
    throw new StoreUnavailable('The picture store is not answering', { cause: err });
  }

  const missing = (err: unknown) => statusOf(err) === 404;

  async function head(area: Area, key: string) {
    try {
      const answer = await call((abortSignal) =>
        client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectKey(area, key) }), {
          abortSignal,
        }),
      );
      return { size: answer.ContentLength ?? 0, etag: answer.ETag ?? '' };
    } catch (err) {
      if (missing(err)) return null;
      return unavailable(err);
    }
  }

  async function remove(area: Area, keys: string[]) {
    if (keys.length === 0) return;
    try {
      await call((abortSignal) =>
        client.send(
          new DeleteObjectsCommand({
            Bucket: bucket,
            Delete: { Objects: keys.map((key) => ({ Key: objectKey(area, key) })), Quiet: true },
          }),
          { abortSignal },
        ),
      );
    } catch (err) {
      unavailable(err);
    }
  }

  return {
    kind: 'bucket',
    async put(area, key, bytes) {
      try {
        await call((abortSignal) =>
          client.send(
            new PutObjectCommand({
              Bucket: bucket,
              Key: objectKey(area, key),
              Body: bytes,
              ContentLength: bytes.length,
              ContentType: contentTypeOf(key),
              ContentMD5: createHash('md5').update(bytes).digest('base64'),
            }),
            { abortSignal },
          ),
        );
      } catch (err) {
        unavailable(err);
      }
    },
    async read(area, key, { range, ifNoneMatch } = {}): Promise<ReadAnswer | null> {
      try {
        const answer = await call((abortSignal) =>
          client.send(
            new GetObjectCommand({
              Bucket: bucket,
              Key: objectKey(area, key),
              ...(range ? { Range: range } : {}),
              // Weakly compared, as the folder does (S3 servers compare strongly).
              ...(ifNoneMatch ? { IfNoneMatch: strongTags(ifNoneMatch) } : {}),
            }),
            { abortSignal },
          ),
        );
        const body = answer.Body as Readable;
        const etag = answer.ETag ?? '';
        const ranged =
          answer.ContentRange && /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange);
        if (ranged) {
          return {
            kind: 'body',
            size: Number(ranged[3]),
            etag,
            range: { start: Number(ranged[1]), end: Number(ranged[2]) },
            body,
          };
        }
        return { kind: 'body', size: answer.ContentLength ?? 0, etag, range: null, body };
      } catch (err) {
        if (missing(err)) return null;
        if (statusOf(err) === 304) {
          // The stored tag, not the request's list of them.
          const etag = (err as { $response?: { headers?: Record<string, string> } }).$response
            ?.headers?.etag;
          return { kind: 'not-modified', etag: etag ?? ifNoneMatch ?? '' };
        }
        if (statusOf(err) === 416) {
          const info = await head(area, key);
          return info ? { kind: 'unsatisfiable', size: info.size } : null;
        }
        return unavailable(err);
      }
    },
    async get(area, key) {
      const answer = await this.read(area, key);
      if (!answer || answer.kind !== 'body') return null;
      const chunks: Buffer[] = [];
      try {
        for await (const chunk of answer.body) chunks.push(chunk as Buffer);
      } catch (err) {
        unavailable(err);
      }
      return Buffer.concat(chunks);
    },
    head,
    remove,
    async move(from, to, key) {
      try {
        await call((abortSignal) =>
          client.send(
            new CopyObjectCommand({
              Bucket: bucket,
              Key: objectKey(to, key),
              CopySource: `${bucket}/${objectKey(from, key)}`,
            }),
            { abortSignal },
          ),
        );
        await call((abortSignal) =>
          client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(from, key) }), {
            abortSignal,
          }),
        );
      } catch (err) {
        unavailable(err);
      }
    },
    async *list(area) {
      let token: string | undefined;
      do {
        let page;
        try {
          page = await call((abortSignal) =>
            client.send(
              new ListObjectsV2Command({
                Bucket: bucket,
                Prefix: `${area}/`,
                ContinuationToken: token,
              }),
              { abortSignal },
            ),
          );
        } catch (err) {
          return unavailable(err);
        }
        for (const object of page.Contents ?? []) {
          const key = object.Key!.slice(area.length + 1);
          // Deeper keys belong to another area (seeding/uploads under seeding/).
          if (key.includes('/')) continue;
          yield { key, size: object.Size ?? 0, modified: object.LastModified?.getTime() ?? 0 };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async freeBytes() {
      return null;
    },
    async ping(pingTimeoutMs) {
      const abort = AbortSignal.timeout(Math.min(pingTimeoutMs, timeoutMs));
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal: abort });
      } catch (err) {
        if (missing(err)) throw new StoreUnavailable(`The bucket ${bucket} does not exist`);
        unavailable(err);
      }
    },
    async removeArea() {
      // Keys need no folder.
    },
    async sweep() {
      // A PUT leaves nothing behind when it fails; objects no row names are swept by listing.
    },
    close() {
      client.destroy();
    },
  };
}
