import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, Member } from '../context.ts';
import { tokenMember, touchToken } from '../data/members.ts';
import { fail } from '../http.ts';
import { DAY_MS, HOUR_MS } from '../rates/limits.ts';
import { bearerToken, tokenHash } from '../security.ts';

/** Everything registered in `scope` needs a valid bearer token; the request carries its member. */
export function requireMember(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRequest', async (req, reply) => {
    const member = await memberFromHeader(ctx, req);
    if (!member) return fail(reply, 401, 'Sign in first: a valid bearer token is required');
    req.member = member;
  });
}

async function memberFromHeader(ctx: AppContext, req: FastifyRequest): Promise<Member | null> {
  const token = bearerToken(req.headers.authorization);
  if (!token) return null;
  const now = Date.now();
  const idleMs = ctx.limits.tokenMaxIdleDays * DAY_MS;
  const hash = tokenHash(token);
  const since = new Date(now - idleMs).toISOString();
  // However often it is used, a token ends this long after its sign-in.
  const born = new Date(now - ctx.limits.tokenMaxAgeDays * DAY_MS).toISOString();
  const row = await tokenMember(ctx.db, { hash, since, born });
  if (!row) return null;
  // Each use extends the token's life; noting it once an hour spares a write per request.
  if (now - Date.parse(row.lastUsed) > Math.min(HOUR_MS, idleMs / 10)) {
    await touchToken(ctx.db, hash, new Date(now).toISOString());
  }
  return { id: row.id, name: row.name };
}
