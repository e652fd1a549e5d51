/*
 * Lets a signed-in member delete their account, report posts and comments, and manage a list of
 * blocked members. Handlers take the acting member from `req.member`, and ids in the body only
 * name a target or must match that member. Reports look the target up as the reporter sees it
 * before handing it to `fileReport`. Blocks are directed rows in `blocks`, written, removed and
 * listed here for the blocker.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { perMember } from '../plugins/rateLimits.ts';
import { fail, Id } from '../http.ts';
import { HOUR_MS } from '../limits.ts';
import {
  fileReport,
  REPORT_REASONS,
  removeMember,
  visibleComment,
  visiblePost,
} from '../moderation.ts';
import { verifyPassword } from '../security.ts';

/**
 * Built from REPORT_REASONS, so the schema accepts exactly that list and another reason is refused
 * before a handler runs.
 */
const Reason = Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason)));

/** Deleting one's account, reporting posts and comments, blocking members. */
export const moderationRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.post(
      '/users/deleteAccount',
      {
        // Each try checks a password: as few as sign-ins allow.
        config: { rateLimit: perMember(ctx.limits.signInsPerMinute, 60_000) },
        schema: {
          body: Type.Object({
            userId: Id,
            password: Type.String({ minLength: 1, maxLength: 1024 }),
          }),
        },
      },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'You can only delete your own account');
        }
        const row = await ctx.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', req.member.id)
          .executeTakeFirst();
        // A missing row is tested first, so `password_hash` is never read from undefined; it gets
        // the same 403 as a wrong password.
        if (!row || !(await verifyPassword(req.body.password, row.password_hash))) {
          return fail(reply, 403, 'Wrong password: the account stays');
        }
        await removeMember(ctx.db, ctx.pictures, req.member.id);
        reply.header('cache-control', 'no-store');
        return { deleted: true, id: req.member.id };
      },
    );

    // The shared `groupId` makes both report routes draw on one hourly quota per member, sized by
    // the comment limit; without it each route would count separately.
    const reportRate = { ...perMember(ctx.limits.commentsPerHour, HOUR_MS), groupId: 'reports' };
    const noSelfReport = 'You cannot report what you published yourself';

    app.post(
      '/feeds/report',
      {
        config: { rateLimit: reportRate },
        schema: { body: Type.Object({ feedId: Id, reason: Reason }) },
      },
      async (req, reply) => {
        // The lookup must come first, since the self-report check needs the post's `userId`.
        const post = await visiblePost(ctx.db, req.body.feedId, req.member.id);
        if (!post) return fail(reply, 404, 'No such post');
        if (post.userId === req.member.id) return fail(reply, 400, noSelfReport);
        return await fileReport(ctx.db, req.member.id, { feedId: post.id }, req.body.reason);
      },
    );

    app.post(
      '/comments/report',
      {
        config: { rateLimit: reportRate },
        schema: { body: Type.Object({ commentId: Id, reason: Reason }) },
      },
      async (req, reply) => {
        const comment = await visibleComment(ctx.db, req.body.commentId, req.member.id);
        if (!comment) return fail(reply, 404, 'No such comment');
        if (comment.userId === req.member.id) return fail(reply, 400, noSelfReport);
        return await fileReport(ctx.db, req.member.id, { commentId: comment.id }, req.body.reason);
      },
    );

    const Member = Type.Object({ memberId: Id });

    app.post('/users/block', { schema: { body: Member } }, async (req, reply) => {
      const { memberId } = req.body;
      if (memberId === req.member.id) return fail(reply, 400, 'You cannot block yourself');
      const exists = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', memberId)
        .executeTakeFirst();
      if (!exists) return fail(reply, 404, 'No such member');
      // Blocking someone twice keeps the first row and its `created_at`, so the member's place in
      // the blocked list doesn't move, and the answer is the same.
      await ctx.db
        .insertInto('blocks')
        .values({ blocker_id: req.member.id, blocked_id: memberId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      return { blocked: true, memberId };
    });

    // Removes just the caller's own block: one that the other member placed on the caller stays.
    // With no row to delete, the answer is still `blocked: false`.
    app.post('/users/unblock', { schema: { body: Member } }, async (req) => {
      const { memberId } = req.body;
      await ctx.db
        .deleteFrom('blocks')
        .where('blocker_id', '=', req.member.id)
        .where('blocked_id', '=', memberId)
        .execute();
      return { blocked: false, memberId };
    });

    app.get('/users/blocked', async (req) => {
      const rows = await ctx.db
        .selectFrom('blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select(['u.id', 'u.name', 'u.pic_profile as picProfile', 'b.created_at'])
        .where('b.blocker_id', '=', req.member.id)
        .orderBy('b.created_at', 'desc')
        .execute();
      // `picProfile` has to follow the spread, because the later key wins and replaces the stored
      // value with its address.
      return rows.map((row) => ({ ...row, picProfile: uploadAddress(ctx, row.picProfile) }));
    });
  };
