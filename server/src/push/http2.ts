import { connect, constants, type ClientHttp2Session, type OutgoingHttpHeaders } from 'node:http2';

export interface Http2Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Http2Request {
  method: 'POST';
  path: string;
  headers: OutgoingHttpHeaders;
  body: string;
}

const REQUEST_TIMEOUT_MS = 10_000;
const MAX_ANSWER_BYTES = 64 * 1024;

/**
 * HTTP/2 requests to one origin over one long-lived session, opened again when the peer closes
 * it or it fails: both push services want their connections kept rather than opened per message.
 * An `http:` origin speaks cleartext HTTP/2 (prior knowledge), which only a local stand-in does.
 */
export class Http2Origin {
  private session: ClientHttp2Session | null = null;

  constructor(
    readonly origin: string,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  private open(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.origin);
    const drop = () => {
      if (this.session === session) this.session = null;
    };
    session.on('error', drop);
    session.on('goaway', drop);
    session.on('close', drop);
    // An idle session must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  request(req: Http2Request): Promise<Http2Answer> {
    return new Promise((resolve, reject) => {
      let stream;
      try {
        stream = this.open().request({
          [constants.HTTP2_HEADER_METHOD]: req.method,
          [constants.HTTP2_HEADER_PATH]: req.path,
          ...req.headers,
        });
      } catch (error) {
        reject(error);
        return;
      }
      let status = 0;
      let headers: Http2Answer['headers'] = {};
      const chunks: Buffer[] = [];
      let size = 0;
      stream.setTimeout(this.timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(new Error(`no answer from ${this.origin} within ${this.timeoutMs} ms`));
      });
      stream.on('response', (h) => {
        status = Number(h[constants.HTTP2_HEADER_STATUS]);
        headers = h;
      });
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
      });
      stream.on('end', () => resolve({ status, headers, body: Buffer.concat(chunks).toString() }));
      stream.on('error', reject);
      stream.end(req.body);
    });
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}
