import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, Member } from '../context.ts';
import { tokenMember, touchToken } from '../data/members.ts';
import { refuseAfterPause } from '../rates/refusalPause.ts';
import { fail } from '../http.ts';
import { DAY_MS, HOUR_MS } from '../rates/limits.ts';
import { bearerToken, tokenHash } from '../security.ts';

/** A token's requests being answered now, and the lookup they share. */
interface InFlight {
  requests: number;
  lookup: Promise<Member | null>;
  at: number;
}

/**
 * A lookup shared by the requests of one token is done again after this time, so a token
 * revoked meanwhile stops working within it even under a steady stream of its requests.
 */
const SHARED_LOOKUP_MS = 1000;

/** Picture reads come many at once from one screen (a grid): the cap spares them. */
const isPictureRead = (req: FastifyRequest) =>
  req.method === 'GET' && (req.url.startsWith('/pictures/') || req.url.startsWith('/pic/'));

/**
 * Everything registered in `scope` needs a valid bearer token; the request carries its member.
 * A token's requests in flight are capped before its lookup (429 beyond), and those in flight
 * share one lookup: a flood from one token then costs the database nothing past its first
 * request, and leaves the pool's connections to everyone else.
 */
export function requireMember(scope: FastifyInstance, ctx: AppContext): void {
  const inFlight = new Map<string, InFlight>();
  scope.addHook('onRequest', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (!token) return fail(reply, 401, 'Sign in first: a valid bearer token is required');
    const hash = tokenHash(token);
    const now = Date.now();
    let flight = inFlight.get(hash);
    if (flight && flight.requests >= ctx.limits.requestsInFlightPerToken && !isPictureRead(req)) {
      // Not counted in flight while it is held.
      return refuseAfterPause(ctx.limits.refusalPauseMs, () => {
        reply.header('retry-after', '1');
        return fail(reply, 429, 'Too many requests at once: wait for the earlier ones');
      });
    }
    if (!flight) {
      flight = { requests: 0, lookup: memberOfToken(ctx, hash, now), at: now };
      inFlight.set(hash, flight);
    } else if (now - flight.at > SHARED_LOOKUP_MS) {
      flight.lookup = memberOfToken(ctx, hash, now);
      flight.at = now;
    }
    const current = flight;
    current.requests++;
    reply.raw.once('close', () => {
      if (--current.requests === 0 && inFlight.get(hash) === current) inFlight.delete(hash);
    });
    let member: Member | null;
    try {
      member = await current.lookup;
    } catch (err) {
      // A failed lookup (the database did not answer) is not shared with later requests.
      if (current.at === now) current.at = 0;
      throw err;
    }
    if (!member) return fail(reply, 401, 'Sign in first: a valid bearer token is required');
    req.member = member;
  });
}

async function memberOfToken(ctx: AppContext, hash: string, now: number): Promise<Member | null> {
  const idleMs = ctx.limits.tokenMaxIdleDays * DAY_MS;
  const since = new Date(now - idleMs).toISOString();
  // However often it is used, a token ends this long after its sign-in.
  const born = new Date(now - ctx.limits.tokenMaxAgeDays * DAY_MS).toISOString();
  const row = await tokenMember(ctx.db, { hash, since, born });
  if (!row) return null;
  // Each use extends the token's life; noting it once an hour spares a write per request.
  if (now - Date.parse(row.lastUsed) > Math.min(HOUR_MS, idleMs / 10)) {
    await touchToken(ctx.db, hash, new Date(now).toISOString());
  }
  return { id: row.id, name: row.name, tokenHash: hash };
}
