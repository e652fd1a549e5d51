import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Selectable } from 'kysely';
import { addressKey } from '../addressKey.ts';
import { uploadAddress, type AppContext } from '../context.ts';
import { isUniqueViolation, nowIso, type Schema } from '../db.ts';
import { perAddress, retryAfterSeconds } from '../plugins/rateLimits.ts';
import { fail } from '../http.ts';
import { HOUR_MS } from '../limits.ts';
import { pictureNameFromAddress } from '../pictures.ts';
import { ownsPicture } from '../records.ts';
import { bearerToken, hashPassword, newToken, tokenHash, verifyPassword } from '../security.ts';
import { canonicalEmail, HIDDEN_TEXT, isPlainLine } from '../text.ts';
import {
  Credentials,
  NewUser,
  NotificationIdSet,
  SessionAnswer,
  SignedOut,
  SignUpAnswer,
  UpdateNotificationId,
  UpdatePhoto,
  UserRecord,
} from '../../../src/api/wire.ts';

type UserRow = Selectable<Schema['users']>;

export function userRecord(ctx: AppContext, row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    username: row.email,
    email: row.email,
    picProfile: uploadAddress(ctx, row.pic_profile),
    notificationId: row.notification_id,
  };
}

/**
 * A new bearer token for the member. Beyond the live tokens a member may hold, the oldest are
 * revoked. The trim runs after the insert has committed, so of sign-ins racing on several
 * instances the last trim sees every new token.
 */
async function issueToken(ctx: AppContext, userId: number) {
  const token = newToken();
  const now = nowIso();
  await ctx.db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      kind: 'access',
      created_at: now,
      last_used: now,
    })
    .execute();
  const kept = ctx.db
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(ctx.limits.tokensPerMember);
  await ctx.db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', kept)
    .execute();
  return token;
}

// Addresses are stored, unique and found in their canonical form.
function byEmail(ctx: AppContext, email: string) {
  return ctx.db.selectFrom('users').where('email', '=', canonicalEmail(email));
}

function byId(ctx: AppContext, id: number) {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

// Compared against when the e-mail is unknown, so both failures take the same time.
let decoyHash: Promise<string> | null = null;

/** Sign-in and sign-up: the only routes that work without a token, besides the tables. */
export const publicUserRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // Answers carrying a token or a password's outcome are never kept by a cache.
    app.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });

    app.post(
      '/users/session',
      {
        config: { rateLimit: perAddress(ctx.limits.signInsPerMinute, 60_000) },
        schema: { body: Credentials, response: { 200: SessionAnswer } },
      },
      async (req, reply) => {
        const email = canonicalEmail(req.body.email);
        if (!isPlainLine(email)) return fail(reply, 400, HIDDEN_TEXT);
        const attempt = { email, address: addressKey(req.ip) };
        // Counted before the password is checked, so that guesses sent at once all count.
        const wait = await ctx.rates.signInAttempt(attempt.email, attempt.address, {
          perAddress: ctx.limits.signInFreeFailures,
          perEmail: ctx.limits.signInFreeFailuresPerEmail,
        });
        if (wait > 0) {
          reply.header('retry-after', retryAfterSeconds(wait));
          return fail(reply, 429, 'Too many wrong passwords for this e-mail: try again later');
        }
        const row = await byEmail(ctx, email).selectAll().executeTakeFirst();
        decoyHash ??= hashPassword('decoy', ctx.scryptN);
        const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await decoyHash));
        if (!row || !ok) return fail(reply, 401, 'Wrong e-mail or password');
        await ctx.rates.signInSucceeded(attempt.email, attempt.address);
        return {
          ...userRecord(ctx, row),
          token: await issueToken(ctx, row.id),
          type: 'bearer',
          // The answer keeps the field clients expect; nothing accepts it, so it is not kept.
          refreshToken: newToken(),
        };
      },
    );

    app.post(
      '/users',
      {
        config: { rateLimit: perAddress(ctx.limits.signUpsPerHour, HOUR_MS) },
        schema: { body: NewUser, response: { 200: SignUpAnswer } },
      },
      async (req, reply) => {
        const email = canonicalEmail(req.body.email);
        if (!isPlainLine(email) || !isPlainLine(req.body.name)) {
          return fail(reply, 400, HIDDEN_TEXT);
        }
        const exists = await byEmail(ctx, email).select('id').executeTakeFirst();
        if (exists) return { error: 'ER_DUP_ENTRY' } as const;
        const hash = await hashPassword(req.body.password, ctx.scryptN);
        let row: UserRow;
        try {
          row = await ctx.db
            .insertInto('users')
            .values({ name: req.body.name, email, password_hash: hash, created_at: nowIso() })
            .returningAll()
            .executeTakeFirstOrThrow();
        } catch (err) {
          // Two sign-ups of one address racing past the check above.
          if (isUniqueViolation(err)) return { error: 'ER_DUP_ENTRY' } as const;
          throw err;
        }
        return {
          ...userRecord(ctx, row),
          token: await issueToken(ctx, row.id),
          feeds: [],
        };
      },
    );
  };

export const userRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // Signing out ends the session: the token stops working, and the member's device is no
    // longer told of likes and comments (nor sent what was waiting for it).
    app.delete('/users/session', { schema: { response: { 200: SignedOut } } }, async (req) => {
      const token = bearerToken(req.headers.authorization);
      await ctx.db.transaction().execute(async (trx) => {
        const member = await trx
          .selectFrom('users')
          .select('notification_id')
          .where('id', '=', req.member.id)
          .executeTakeFirst();
        if (token)
          await trx.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
        await trx
          .updateTable('users')
          .set({ notification_id: '' })
          .where('id', '=', req.member.id)
          .execute();
        if (member?.notification_id) {
          await trx
            .deleteFrom('push_pending')
            .where('subscriber_id', '=', member.notification_id)
            .execute();
        }
      });
      return { signedOut: true } as const;
    });

    app.put(
      '/users/updatePhoto',
      {
        schema: { body: UpdatePhoto, response: { 200: UserRecord } },
      },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'You can only change your own picture');
        }
        let name = '';
        if (req.body.picProfile !== '') {
          const found = pictureNameFromAddress(req.body.picProfile);
          const owned = found && (await ownsPicture(ctx, found, req.member.id));
          if (!found || !owned) {
            return fail(reply, 400, 'picProfile must be a picture you uploaded to /feeds/storeImg');
          }
          name = found;
        }
        await ctx.db
          .updateTable('users')
          .set({ pic_profile: name })
          .where('id', '=', req.member.id)
          .execute();
        return reply.code(200).send(userRecord(ctx, await byId(ctx, req.member.id)));
      },
    );

    app.put(
      '/users/updateNotificationId',
      {
        schema: { body: UpdateNotificationId, response: { 200: NotificationIdSet } },
      },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'You can only change your own subscriber id');
        }
        const id = req.body.notificationId ?? '';
        await ctx.db.transaction().execute(async (trx) => {
          // A device belongs to the member who registered it last; the previous member must
          // not keep receiving notifications on it.
          if (id !== '') {
            await trx
              .updateTable('users')
              .set({ notification_id: '' })
              .where('notification_id', '=', id)
              .where('id', '<>', req.member.id)
              .execute();
          }
          await trx
            .updateTable('users')
            .set({ notification_id: id })
            .where('id', '=', req.member.id)
            .execute();
        });
        return { id: req.member.id, notificationId: id };
      },
    );
  };
