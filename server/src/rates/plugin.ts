import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from '../addressKey.ts';
import { rateLimitStore, type RateCounters } from './counters.ts';
import { HttpError } from '../plugins/errors.ts';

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
