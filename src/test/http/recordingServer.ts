// A real HTTP server on 127.0.0.1 for the API client and worker tests. It records every request
// (method, path, headers, body) and answers from a script that can delay, hold or drop.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface UploadPart {
  name: string;
  fileName?: string;
  contentType?: string;
  content: Buffer;
}

export interface RecordedRequest {
  method: string;
  /** The path after the server's prefix. */
  path: string;
  /** The request target exactly as it arrived. */
  rawPath: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The parsed body when it was sent as JSON. */
  json?: unknown;
  /** The parts when it was sent as multipart/form-data. */
  parts?: UploadPart[];
}

export interface Reply {
  status?: number;
  /** Text goes out as it is; anything else is sent as JSON. Absent: an empty body. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export type Script = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** Base URL, with the prefix given at start and a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  script: Script;
  /** Requests received but not answered yet. */
  inFlight(): number;
  /** When the last answer (or dropped connection) went out, in ms since the epoch. */
  lastReplyAt(): number;
  /** Resolves once `count` requests have arrived in all. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** Answers by "METHOD /path"; anything else gets 404. */
export function byRoute(table: Record<string, Reply | Script>): Script {
  return (request) => {
    const entry = table[`${request.method} ${request.path}`];
    if (!entry) return { status: 404, body: 'no route' };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

/** A promise with its resolver, to hold an answer until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function parseMultipart(body: Buffer, contentType: string): UploadPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return [];
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: UploadPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const from = start + delimiter.length;
    if (body.subarray(from, from + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, from);
    if (next < 0) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const chunk = body.subarray(from + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      content: chunk.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts on a random free port of 127.0.0.1; `prefix` becomes the base URL's path. */
export async function startRecordingServer(
  script: Script = () => ({ status: 200, body: '' }),
  prefix = '',
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];
  let pending = 0;
  let lastReply = 0;

  const state = { script };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    pending += 1;
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    const respond = async () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path =
        prefix && url.pathname.startsWith(prefix)
          ? url.pathname.slice(prefix.length)
          : url.pathname;
      const type = String(req.headers['content-type'] ?? '');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        rawPath: req.url ?? '',
        headers: req.headers,
        body,
      };
      if (type.startsWith('application/json')) {
        try {
          recorded.json = JSON.parse(body.toString('utf8'));
        } catch {
          recorded.json = undefined;
        }
      }
      if (type.startsWith('multipart/form-data')) recorded.parts = parseMultipart(body, type);
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      let reply: Reply;
      try {
        reply = await state.script(recorded);
      } catch {
        reply = { status: 500, body: 'script failed' };
      }
      if (reply.delayMs) await sleep(reply.delayMs);
      pending -= 1;
      lastReply = Date.now();
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      const headers: Record<string, string> = {
        'content-type': typeof reply.body === 'string' ? 'text/plain' : 'application/json',
        ...reply.headers,
      };
      if (!res.destroyed) res.writeHead(reply.status ?? 200, headers).end(text);
    };
    req.on('end', () => void respond());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${prefix}/`,
    requests,
    get script() {
      return state.script;
    },
    set script(next: Script) {
      state.script = next;
    },
    inFlight: () => pending,
    lastReplyAt: () => lastReply,
    waitForRequests(count, timeoutMs = 5000) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`expected ${count} requests, got ${requests.length}`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
