import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Limits } from './limits.ts';
import { addressKey } from './addressKey.ts';
import { isDatabaseUnavailable } from './db.ts';
import { rateLimitStore, type RateCounters } from './rates.ts';

/** Node's server time limits for the given settings (fastify's constructor options). */
export function serverTimeouts(limits: Limits) {
  const requestMs = limits.requestTimeoutSeconds * 1000;
  const headersMs = Math.min(limits.headersTimeoutSeconds * 1000, requestMs);
  return {
    requestTimeout: requestMs,
    // Inactivity on a connection; an upload over a slow link still sends all the time.
    connectionTimeout: requestMs,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersMs,
      // Node looks for overdue requests at this interval only, so it bounds how late they end.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, headersMs / 2)),
    },
  };
}

/** fastify's trustProxy for a hop count or a list of proxy addresses (comma-separated). */
export function trustProxyFunction(
  trust: number | string | undefined,
): ((address: string, hop: number) => boolean) | null {
  if (trust === undefined) return null;
  // A hop count trusts that many proxies nearest to this server.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust.split(',').map((item) => item.trim()));
}

/**
 * Caps what one client address holds open at once (an IPv6 client: its /64). A connection
 * from elsewhere counts for its own address and is closed beyond `max`. A connection from a
 * trusted proxy carries other clients' requests: each request (and a push socket for as long
 * as it stays open) counts for the client address the proxy names, and one beyond `max` is
 * answered 429 and its connection closed.
 */
export function capConnections(
  app: FastifyInstance,
  max: number,
  trusted: ((address: string, hop: number) => boolean) | null,
): void {
  const open = new Map<string, number>();
  const take = (address: string) => {
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) return null;
    open.set(address, count);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    };
  };
  const fromProxy = new WeakSet<object>();
  app.server.on('connection', (socket) => {
    const remote = socket.remoteAddress ?? '';
    if (trusted?.(remote, 0)) {
      fromProxy.add(socket);
      return;
    }
    const release = take(addressKey(remote));
    if (!release) {
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
  if (!trusted) return;
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    if (!fromProxy.has(socket)) return done();
    const release = take(addressKey(req.ip));
    if (!release) {
      reply
        .code(429)
        .header('retry-after', 1)
        .header('connection', 'close')
        .send({ error: 'Too many open connections from this address' });
      return;
    }
    // A push socket holds its count until it closes; any other request until it is answered.
    if (req.headers.upgrade) socket.once('close', release);
    else reply.raw.once('close', release);
    done();
  });
}

/** An error answer with its status; the error handler turns it into `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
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
      return reply.code(status).send({ error: err.message });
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

function inlineScriptHashes(webDist: string | null): string[] {
  const index = webDist ? join(webDist, 'index.html') : null;
  if (!index || !existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (match[1].trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * Security headers on every answer. The policy is the one the web export runs under: its own
 * scripts (and any inline script of its page, by hash), react-native-web's inserted styles,
 * pictures fetched into blobs, and the backend's API and push socket.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: { webDist: string | null; webOrigins: string[] },
): void {
  const origins = options.webOrigins.flatMap((origin) => {
    const socket = origin.replace(/^http/, 'ws');
    return socket === origin ? [origin] : [origin, socket];
  });
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(options.webDist)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...options.webOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', 'data:', ...origins],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pages of the same site (the Expo dev server on another port) may still show pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers helmet sets, worked out once: they are the same on every answer, and building
 * helmet's middleware again for each request costs more than a trivial route itself.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

const TOO_MANY = 'Too many requests: try again later';

/** Limits only the routes that ask for it (route config `rateLimit`), counted in the database. */
export async function installRateLimits(
  app: FastifyInstance,
  counters: RateCounters,
): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: rateLimitStore(counters),
    errorResponseBuilder: (_req, context) =>
      new HttpError(context.statusCode, `${TOO_MANY} (in ${context.after})`),
  });
}

/** A quota counted per signed-in member (route config `rateLimit`). */
export function perMember(max: number, windowMs: number): RateLimitOptions {
  return {
    max,
    timeWindow: windowMs,
    // Runs after the token check, so the member is known.
    hook: 'preHandler',
    keyGenerator: (req: FastifyRequest) => `member:${req.member?.id ?? addressKey(req.ip)}`,
  };
}

/** A quota counted per client address (route config `rateLimit`). */
export function perAddress(max: number, windowMs: number): RateLimitOptions {
  return { max, timeWindow: windowMs, keyGenerator: (req: FastifyRequest) => addressKey(req.ip) };
}

export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
