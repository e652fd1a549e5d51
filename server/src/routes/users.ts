import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addressKey } from '../addressKey.ts';
import { uploadAddress, type AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/index.ts';
import { perAddress, retryAfterSeconds } from '../rates/plugin.ts';
import { fail } from '../http.ts';
import { HOUR_MS } from '../rates/limits.ts';
import { pictureNameFromAddress } from '../pictures.ts';
import {
  emailTaken,
  endAllSessions,
  endSession,
  insertMember,
  memberByEmail,
  memberById,
  notificationIdOfSession,
  replacePasswordHash,
  setNotificationId,
  setNotificationLanguage,
  setProfilePicture,
  storeToken,
  type MemberRow,
} from '../data/members.ts';
import { ownsPicture } from '../data/pictures.ts';
import { recordAcceptance } from '../data/terms.ts';
import { namesSignedInMember } from '../plugins/signedInMember.ts';
import { hashPassword, needsRehash, newToken, tokenHash, verifyPassword } from '../security.ts';
import { recogniseDevice, rememberDevice } from '../signInDevices.ts';
import { canonicalEmail, HIDDEN_TEXT, isPlainLine } from '../textChecks.ts';
import {
  Credentials,
  NewUser,
  NotificationIdSet,
  NotificationLanguage,
  NotificationLanguageSet,
  SessionAnswer,
  SignedOut,
  SignUpAnswer,
  UpdateNotificationId,
  UpdatePhoto,
  UserRecord,
} from '../../../src/api/wire.ts';

/** `notificationId` is the subscriber id of the device the answer goes to ('' for none yet). */
export function userRecord(ctx: AppContext, row: MemberRow, notificationId = '') {
  return {
    id: row.id,
    name: row.name,
    username: row.email,
    email: row.email,
    picProfile: uploadAddress(ctx, row.pic_profile),
    notificationId,
  };
}

/** A new bearer token for the member; only its hash is stored. */
async function issueToken(ctx: AppContext, userId: number) {
  const token = newToken();
  await storeToken(ctx.db, userId, tokenHash(token), ctx.limits.tokensPerMember);
  return token;
}

/** Sign-in and sign-up: the only routes that work without a token, besides the tables. */
export const publicUserRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // Compared against when the e-mail is unknown, so both failures take the same time.
    let decoyHash: Promise<string> | null = null;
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
        const address = addressKey(req.ip);
        const row = await memberByEmail(ctx.db, email);
        const device = await recogniseDevice(ctx, req, row?.id, address);
        // Counted before the password is checked, so that guesses sent at once all count.
        const wait = await ctx.rates.signInAttempt(
          email,
          device.source,
          {
            perAddress: ctx.limits.signInFreeFailures,
            perEmail: ctx.limits.signInFreeFailuresPerEmail,
          },
          Date.now(),
          device.known,
        );
        if (wait > 0) {
          reply.header('retry-after', retryAfterSeconds(wait));
          return fail(reply, 429, 'Too many wrong passwords for this e-mail: try again later');
        }
        decoyHash ??= hashPassword('decoy', ctx.passwordCost);
        const ok = await verifyPassword(req.body.password, row?.password_hash ?? (await decoyHash));
        if (!row || !ok) return fail(reply, 401, 'Wrong e-mail or password');
        if (needsRehash(row.password_hash, ctx.passwordCost)) {
          const hash = await hashPassword(req.body.password, ctx.passwordCost);
          await replacePasswordHash(ctx.db, row.id, row.password_hash, hash);
        }
        await ctx.rates.signInSucceeded(email, device.source, device.known);
        await rememberDevice(ctx, req, reply, row.id, address, device);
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
        if (await emailTaken(ctx.db, email)) return { error: 'ER_DUP_ENTRY' } as const;
        const hash = await hashPassword(req.body.password, ctx.passwordCost);
        let row: MemberRow;
        try {
          row = await insertMember(ctx.db, { name: req.body.name, email, passwordHash: hash });
        } catch (err) {
          // Two sign-ups of one address racing past the check above.
          if (isUniqueViolation(err)) return { error: 'ER_DUP_ENTRY' } as const;
          throw err;
        }
        // Signing up under the line that names the rules accepts their current version.
        await recordAcceptance(ctx.db, row.id, ctx.community.settings.termsVersion);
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
    // Signing out ends the session: the token stops working, and this device is no longer
    // told of likes and comments (nor sent what was waiting for it); other devices keep theirs.
    app.delete('/users/session', { schema: { response: { 200: SignedOut } } }, async (req) => {
      await endSession(ctx.db, req.member.tokenHash);
      return { signedOut: true } as const;
    });

    // Signing out everywhere: every token of the member stops working, no earlier sign-in
    // counts as a known device any more, and the subscriber id is dropped.
    app.delete('/users/sessions', { schema: { response: { 200: SignedOut } } }, async (req) => {
      await endAllSessions(ctx.db, req.member.id);
      return { signedOut: true } as const;
    });

    app.put(
      '/users/updatePhoto',
      {
        schema: { body: UpdatePhoto, response: { 200: UserRecord } },
        preHandler: namesSignedInMember('userId', 'You can only change your own picture'),
      },
      async (req, reply) => {
        let name = '';
        if (req.body.picProfile !== '') {
          const found = pictureNameFromAddress(req.body.picProfile);
          const owned = found && (await ownsPicture(ctx.db, found, req.member.id));
          if (!found || !owned) {
            return fail(reply, 400, 'picProfile must be a picture you uploaded to /feeds/storeImg');
          }
          name = found;
        }
        await setProfilePicture(ctx.db, req.member.id, name);
        const row = await memberById(ctx.db, req.member.id);
        const device = await notificationIdOfSession(ctx.db, req.member.tokenHash);
        return reply.code(200).send(userRecord(ctx, row, device));
      },
    );

    app.put(
      '/users/updateNotificationId',
      {
        schema: { body: UpdateNotificationId, response: { 200: NotificationIdSet } },
        preHandler: namesSignedInMember('userId', 'You can only change your own subscriber id'),
      },
      async (req) => {
        const id = req.body.notificationId ?? '';
        await setNotificationId(ctx.db, req.member.tokenHash, id);
        return { id: req.member.id, notificationId: id };
      },
    );

    // The app's language on this device, for what the backend words for it (likes, comments).
    // Said again whenever the member's app changes language; the token names the device.
    app.put(
      '/users/notificationLanguage',
      { schema: { body: NotificationLanguage, response: { 200: NotificationLanguageSet } } },
      async (req) => {
        await setNotificationLanguage(ctx.db, req.member.tokenHash, req.body.language);
        return { language: req.body.language };
      },
    );
  };
