/*
 * Lets members delete their account, report posts or comments, and block or unblock others.
 * Account deletion needs the password again and passes through the sign-in back-off first. Both
 * report routes follow one path: find the item as the reporter may see it, refuse self-reports,
 * file the report, then hand it to a shared follow-up that may hold the item and sends a notice.
 * Each action is done in the name of the member attached to the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { addressKey } from '../addressKey.ts';
import { perMember, retryAfterSeconds } from '../rates/plugin.ts';
import { fail } from '../http.ts';
import { HOUR_MS } from '../rates/limits.ts';
import { credentialsOf, memberExists } from '../data/members.ts';
import {
  block,
  blockedBy,
  fileReport,
  holdForReview,
  openReportCount,
  reportedItem,
  unblock,
  visibleComment,
  visiblePost,
} from '../data/moderation.ts';
import { namesSignedInMember } from '../plugins/signedInMember.ts';
import { removeMember } from '../services/accountRemoval.ts';
import { verifyPassword } from '../security.ts';
import {
  BlockedList,
  BlockState,
  DeleteAccount,
  Deleted,
  MemberRef,
  ReportComment,
  ReportPost,
  ReportRecord,
} from '../../../src/api/wire.ts';

/** Deleting one's account, reporting posts and comments, blocking members. */
export const moderationRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // The order of checks matters: the body must name the signed-in member, the back-off must
    // allow a try, and the password must match before anything is removed.
    app.post(
      '/users/deleteAccount',
      {
        // Each try checks a password: as few as sign-ins allow.
        config: { rateLimit: perMember(ctx.limits.signInsPerMinute, 60_000) },
        schema: { body: DeleteAccount, response: { 200: Deleted } },
        preHandler: namesSignedInMember('userId', 'You can only delete your own account'),
      },
      async (req, reply) => {
        // The e-mail for the back-off comes from the member's own row, not from the request.
        // Without a row there is no wait, and the password check below refuses.
        const row = await credentialsOf(ctx.db, req.member.id);
        // The same back-off as sign-ins, on the same counts: a stolen token guesses no faster.
        const wait = row
          ? await ctx.rates.signInAttempt(row.email, addressKey(req.ip), {
              perAddress: ctx.limits.signInFreeFailures,
              perEmail: ctx.limits.signInFreeFailuresPerEmail,
            })
          : 0;
        // The wait is in milliseconds while the header takes whole seconds, rounded up: 1500
        // becomes 2. Returning here means the password isn't even compared.
        if (wait > 0) {
          reply.header('retry-after', retryAfterSeconds(wait));
          return fail(reply, 429, 'Too many wrong passwords for this e-mail: try again later');
        }
        // A missing row and a wrong password get the same answer, and the row test must come first
        // because the hash is read from it.
        if (!row || !(await verifyPassword(req.body.password, row.password_hash))) {
          return fail(reply, 403, 'Wrong password: the account stays');
        }
        await removeMember(ctx.db, ctx.pictures, req.member.id);
        reply.header('cache-control', 'no-store');
        return { deleted: true, id: req.member.id } as const;
      },
    );

    /**
     * After a new report: enough members reporting the item holds it out of the lists, and
     * the moderators are told either way (without the member waiting for them).
     */
    async function afterReport(
      item: { feedId: number } | { commentId: number },
      report: Awaited<ReturnType<typeof fileReport>>,
      reporterId: number,
    ) {
      // A report that wasn't newly created stops here, so repeating one neither holds the item nor
      // sends another notice.
      if (!report.created) return;
      const openReports = await openReportCount(ctx.db, item);
      const hideAt = ctx.community.settings.reportsToHide;
      // A threshold of 0 turns holding off. With a threshold of 3, the second report gives 2 >= 3
      // and stops; the third calls holdForReview, whose result becomes the flag in the notice. The
      // count is taken after the new report was filed, so it can include it.
      const heldForReview =
        hideAt > 0 && openReports >= hideAt && (await holdForReview(ctx.db, item));
      const about = await reportedItem(ctx.db, item);
      // The send isn't awaited, so the reporter's answer doesn't depend on delivery. If the item's
      // details can't be found, the notice still goes out with author 0 and empty text.
      ctx.community.reportWebhook.send({
        type: 'report',
        report: {
          id: report.id,
          kind: 'feedId' in item ? 'post' : 'comment',
          itemId: 'feedId' in item ? item.feedId : item.commentId,
          reason: report.reason,
          created_at: report.created_at,
          reporterId,
          authorId: about?.authorId ?? 0,
          text: about?.text ?? '',
          pictureUrl: uploadAddress(ctx, about?.picture ?? ''),
          openReports,
          heldForReview,
        },
      });
    }

    // The shared groupId makes both report routes draw on one quota: if commentsPerHour is 30, 20
    // post reports leave 10 for comments. The number is borrowed from the comment limit, so
    // changing that changes this too.
    const reportRate = { ...perMember(ctx.limits.commentsPerHour, HOUR_MS), groupId: 'reports' };
    const noSelfReport = 'You cannot report what you published yourself';

    app.post(
      '/feeds/report',
      {
        config: { rateLimit: reportRate },
        schema: { body: ReportPost, response: { 200: ReportRecord } },
      },
      async (req, reply) => {
        // The lookup takes the reporter's id, so a post not visible to them gets the same 404 as
        // one that doesn't exist.
        const post = await visiblePost(ctx.db, req.body.feedId, req.member.id);
        if (!post) return fail(reply, 404, 'No such post');
        if (post.userId === req.member.id) return fail(reply, 400, noSelfReport);
        const item = { feedId: post.id };
        const report = await fileReport(ctx.db, req.member.id, item, req.body.reason);
        // Awaited, so an error in the follow-up fails the request even though the report is
        // already filed.
        await afterReport(item, report, req.member.id);
        return report;
      },
    );

    app.post(
      '/comments/report',
      {
        config: { rateLimit: reportRate },
        schema: { body: ReportComment, response: { 200: ReportRecord } },
      },
      async (req, reply) => {
        // Same steps as for posts; the commentId key in the item is what makes the follow-up treat
        // it as a comment.
        const comment = await visibleComment(ctx.db, req.body.commentId, req.member.id);
        if (!comment) return fail(reply, 404, 'No such comment');
        if (comment.userId === req.member.id) return fail(reply, 400, noSelfReport);
        const item = { commentId: comment.id };
        const report = await fileReport(ctx.db, req.member.id, item, req.body.reason);
        await afterReport(item, report, req.member.id);
        return report;
      },
    );

    app.post(
      '/users/block',
      { schema: { body: MemberRef, response: { 200: BlockState } } },
      async (req, reply) => {
        const { memberId } = req.body;
        // Both refusals come before the write, so a block is recorded only against another,
        // existing member.
        if (memberId === req.member.id) return fail(reply, 400, 'You cannot block yourself');
        if (!(await memberExists(ctx.db, memberId))) return fail(reply, 404, 'No such member');
        await block(ctx.db, req.member.id, memberId);
        return { blocked: true, memberId };
      },
    );

    app.post(
      '/users/unblock',
      { schema: { body: MemberRef, response: { 200: BlockState } } },
      async (req) => {
        // Unlike blocking, there is no check that the member exists: the answer is blocked: false
        // whether or not there was a block to lift.
        const { memberId } = req.body;
        await unblock(ctx.db, req.member.id, memberId);
        return { blocked: false, memberId };
      },
    );

    app.get('/users/blocked', { schema: { response: { 200: BlockedList } } }, async (req) => {
      const rows = await blockedBy(ctx.db, req.member.id);
      // Rows hold stored picture names, which clients need as addresses.
      return rows.map((row) => ({ ...row, picProfile: uploadAddress(ctx, row.picProfile) }));
    });
  };
