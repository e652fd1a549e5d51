import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Longest a refused request's body is read before its connection is closed anyway. */
const DRAIN_MS = 15_000;

/**
 * Reads what is left of a request body the answer did not need (an upload refused for its
 * token, size or rate) before the answer goes out, up to `maxBytes`. Closing a connection
 * while the peer still sends makes a proxy see a broken pipe, which it counts as the
 * instance failing: a few refused uploads would take the instance out for everyone.
 * A body declared larger than `maxBytes` is answered at once, and its connection closed.
 */
export function drainRefusedBodies(app: FastifyInstance, maxBytes: number): void {
  // A callback hook: most answers have nothing to drain, and a promise per answer costs.
  app.addHook('onSend', (req, reply, payload, next) => {
    const raw = req.raw;
    // `readableEnded`: a body already read (and injected requests, which have no `complete`).
    if (raw.complete || raw.readableEnded || raw.destroyed || req.headers.upgrade) {
      return next(null, payload);
    }
    const declared = Number(req.headers['content-length']);
    const drained = declared <= maxBytes ? drain(raw, maxBytes) : Promise.resolve(false);
    void drained.then((ended) => {
      if (!ended) reply.header('connection', 'close');
      next(null, payload);
    });
  });
}

/** Whether the body ended within `maxBytes` and the time limit. */
function drain(raw: IncomingMessage, maxBytes: number): Promise<boolean> {
  return new Promise((resolve) => {
    let read = 0;
    const done = (ended: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onClose);
      if (!ended) raw.pause();
      resolve(ended);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > maxBytes) done(false);
    };
    const onEnd = () => done(true);
    const onClose = () => done(raw.complete);
    const timer = setTimeout(() => done(false), DRAIN_MS);
    // A multipart parser may still hold the stream; what it would have read is not needed.
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onClose);
    raw.once('error', onClose);
    raw.resume();
  });
}
