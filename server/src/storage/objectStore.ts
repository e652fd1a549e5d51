import type { Readable } from 'node:stream';

/**
 * Where pictures live: a member's uploads (with their copies), the catalogue's pictures, and
 * the seed's pictures waiting aside until the rows naming them are committed.
 */
export type Area = 'uploads' | 'catalogue' | 'seeding/uploads' | 'seeding/catalogue';

export interface ObjectInfo {
  size: number;
  /** A strong entity tag, quoted. */
  etag: string;
}

export interface ListedObject {
  key: string;
  size: number;
  /** Time of writing, in ms. */
  modified: number;
}

/** Inclusive byte positions, as in Content-Range. */
export interface ByteRange {
  start: number;
  end: number;
}

export type ReadAnswer =
  | { kind: 'not-modified'; etag: string }
  | { kind: 'unsatisfiable'; size: number }
  | { kind: 'body'; size: number; etag: string; range: ByteRange | null; body: Readable };

export interface ReadOptions {
  /** One `bytes=` range (`a-b`, `a-`, `-n`), already checked to be of that form. */
  range?: string;
  /** The request's If-None-Match: a matching tag answers not-modified without a body. */
  ifNoneMatch?: string;
}

/**
 * The one contract both picture stores keep (a folder, an S3 bucket). Every write is
 * complete or absent under its key: readers never see half an object.
 */
export interface ObjectStore {
  readonly kind: 'folder' | 'bucket';
  put(area: Area, key: string, bytes: Buffer): Promise<void>;
  /** Streams the object (or a range of it); null when there is none. */
  read(area: Area, key: string, options?: ReadOptions): Promise<ReadAnswer | null>;
  /** The whole object in memory (for decoding); null when there is none. */
  get(area: Area, key: string): Promise<Buffer | null>;
  head(area: Area, key: string): Promise<ObjectInfo | null>;
  /** Removes the objects; missing ones are no error. */
  remove(area: Area, keys: string[]): Promise<void>;
  /** Moves an object to the same key in another area. */
  move(from: Area, to: Area, key: string): Promise<void>;
  list(area: Area): AsyncIterable<ListedObject>;
  /** Bytes free for pictures, or null where the store has no such limit (a bucket). */
  freeBytes(): Promise<number | null>;
  /** Throws StoreUnavailable when the store does not answer within `timeoutMs`. */
  ping(timeoutMs: number): Promise<void>;
  /** Removes an emptied area itself (a folder's directory); nothing to do in a bucket. */
  removeArea(area: Area): Promise<void>;
  /** Removes what interrupted writes left behind (temporary files) before `before` (ms). */
  sweep(before: number): Promise<void>;
  close(): void;
}

/** The picture store did not answer in time or could not be reached (answered 503). */
export class StoreUnavailable extends Error {
  constructor(message = 'The picture store is not answering', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Whether an If-None-Match header names `etag` (or is `*`); weak forms compare too. */
export function tagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * A `bytes=` range resolved against the object's size: null for the whole object, 'unsatisfiable'
 * when it starts past the end.
 */
export function resolveRange(
  range: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
