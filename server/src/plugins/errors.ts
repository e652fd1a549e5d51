import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable, isDiskFull } from '../db/index.ts';

/** An error answer with its status; the error handler turns it into `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as `Retry-After` (seconds). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * Answers every error as `{ "error": "..." }`. Client errors keep their message, which names
 * the request's fault; anything else is logged and answered without its detail, so no
 * internal message or file path reaches the client.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (err instanceof HttpError && err.retryAfter) reply.header('retry-after', err.retryAfter);
      return reply.code(status).send({ error: err.message });
    }
    if (isDiskFull(err)) {
      req.log.error({ err, url: req.url.split('?')[0] }, 'disk full');
      return reply
        .code(507)
        .header('retry-after', 60)
        .send({ error: 'The server is short of disk space: try again later' });
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err, url: req.url.split('?')[0] }, 'database not answering');
      return reply
        .code(503)
        .header('retry-after', 5)
        .send({ error: 'The server cannot reach its database: try again shortly' });
    }
    req.log.error({ err, url: req.url.split('?')[0], method: req.method }, 'request failed');
    return reply.code(500).send({ error: 'The server could not complete this request' });
  });
}
