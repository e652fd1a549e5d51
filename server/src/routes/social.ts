/*
 * Serves the likes on posts, the comments under them and the push messages that tell a post's
 * owner of either. The handlers act for `req.member`, and several routes first have a preHandler
 * compare the id in the body with that member. Adding a like or comment asks visiblePost before it
 * stores anything. Notifying is a separate, later request: it finds the stored like or comment,
 * claims it as announced and leaves the sending to announce, so a message cannot go out for
 * something that was not stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { perMember } from '../rates/plugin.ts';
import { fail, noData } from '../http.ts';
import { HOUR_MS } from '../rates/limits.ts';
import {
  addComment,
  claimCommentNotice,
  listComments,
  unannouncedComment,
} from '../data/comments.ts';
import { addLike, claimRecentLike, findLike, removeLike } from '../data/likes.ts';
import { memberExists } from '../data/members.ts';
import { blockedEitherWay, visiblePost } from '../data/moderation.ts';
import { namesSignedInMember } from '../plugins/signedInMember.ts';
import { PUSH_TITLE } from '../push/hub.ts';
import { announce } from '../services/notices.ts';
import { HIDDEN_TEXT, isPlainText } from '../textChecks.ts';
import { textOf } from '../translations/tables.ts';
import {
  CommentList,
  CommentNotification,
  CommentsByFeed,
  LikeItem,
  LikeKey,
  LikeNotification,
  LikesDeleted,
  NewComment,
  NewLike,
  Notified,
  StoredComment,
  StoredLike,
} from '../../../src/api/wire.ts';

/** A like older than this is no longer news. */
const LIKE_NEWS_MS = 10 * 60_000;
/**
 * Counted in code points, with the three dots included in the total.
 */
const MAX_PREVIEW = 120;

/**
 * Spreading the string splits it by code point, so a cut cannot fall inside a surrogate pair as it
 * could with text.slice. A text of 120 code points comes back whole; one of 121 becomes its first
 * 117 plus the dots, 120 again.
 */
function preview(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_PREVIEW ? text : `${chars.slice(0, MAX_PREVIEW - 3).join('')}...`;
}

export const socialRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // The request bodies spell the same field in two ways, so each spelling needs its own check.
    // The handlers still read the id from `req.member`.
    const userIdIsMember = namesSignedInMember('userId', 'userId must be the signed-in member');
    const user_idIsMember = namesSignedInMember('user_id', 'user_id must be the signed-in member');

    app.post(
      '/likedfeed/show',
      { schema: { body: LikeKey, response: { 200: LikeItem } }, preHandler: userIdIsMember },
      async (req, reply) => {
        const like = await findLike(ctx.db, req.member.id, req.body.feedId);
        return like ?? noData(reply);
      },
    );

    // Unlike adding a like, taking one back does not ask visiblePost first, so this route does not
    // refuse a member whose view of the post has since gone.
    app.post(
      '/likedfeed/delete',
      { schema: { body: LikeKey, response: { 200: LikesDeleted } }, preHandler: userIdIsMember },
      async (req) => ({ deleted: await removeLike(ctx.db, req.member.id, req.body.feedId) }),
    );

    app.post(
      '/liked_feeds',
      { schema: { body: NewLike, response: { 200: StoredLike } }, preHandler: user_idIsMember },
      async (req, reply) => {
        if (!(await visiblePost(ctx.db, req.body.feed_id, req.member.id))) {
          return fail(reply, 404, 'No such post');
        }
        // An empty result means nothing was stored although the post was visible a moment ago.
        // Either the member or the post has gone since, and memberExists tells which: 401 for the
        // member, 404 for the post.
        const like = await addLike(ctx.db, req.member.id, req.body.feed_id);
        if (like) return like;
        if (!(await memberExists(ctx.db, req.member.id))) {
          return fail(reply, 401, 'Sign in first: a valid bearer token is required');
        }
        return fail(reply, 404, 'No such post');
      },
    );

    app.post(
      '/comments/byFeed',
      { schema: { body: CommentsByFeed, response: { 200: CommentList } } },
      async (req) => {
        const rows = await listComments(ctx.db, req.body.feedId, req.member.id);
        // Rows hold the stored picture name; clients need an address, so picProfile is replaced
        // after the spread and the other fields pass through unchanged.
        return rows.map((row) => ({ ...row, picProfile: uploadAddress(ctx, row.picProfile) }));
      },
    );

    app.post(
      '/comments',
      {
        config: { rateLimit: perMember(ctx.limits.commentsPerHour, HOUR_MS) },
        schema: { body: NewComment, response: { 200: StoredComment } },
        preHandler: user_idIsMember,
      },
      async (req, reply) => {
        if (!(await visiblePost(ctx.db, req.body.feed_id, req.member.id))) {
          return fail(reply, 404, 'No such post');
        }
        // Checked after visibility, so unacceptable text on a post the member cannot see is
        // answered with 404, not 400.
        if (!isPlainText(req.body.comment)) return fail(reply, 400, HIDDEN_TEXT);
        const stored = await addComment(ctx.db, {
          feedId: req.body.feed_id,
          userId: req.member.id,
          text: req.body.comment,
        });
        // The post can disappear between the visibility check and the insert; that late case gets
        // the same answer as the early one.
        return stored ?? fail(reply, 404, 'No such post');
      },
    );

    // The two notification routes name the post's owner in `userId`. The sender is the
    // token's member, and a message goes out only for that member's own like or comment on
    // one of the owner's posts that has not been announced yet: one event, one message, on
    // each of the owner's devices.
    // One quota for both kinds of notification sends.
    const notificationRate = {
      ...perMember(ctx.limits.notificationsPerHour, HOUR_MS),
      groupId: 'notifications',
    };
    const toOneself = 'Members are not notified of their own likes and comments';

    app.post(
      '/notification/like',
      {
        config: { rateLimit: notificationRate },
        schema: { body: LikeNotification, response: { 200: Notified } },
      },
      async (req, reply) => {
        // Needs no query, so it comes before the database is asked anything.
        if (req.body.userId === req.member.id) return fail(reply, 404, toOneself);
        // A block gives the same status and words as having nothing new to announce, so the sender
        // cannot tell from the answer that a block exists. Keep this text equal to the one used
        // after announce.
        if (await blockedEitherWay(ctx.db, req.member.id, req.body.userId)) {
          return fail(reply, 404, "No new like of yours on this member's posts");
        }
        // Only recent likes are news, each announced once per liker and post (its notice row
        // stays when the like is taken back), so unliking and liking again, or an older like,
        // is no news. Each request announces one: the oldest recent like not announced yet.
        const since = new Date(Date.now() - LIKE_NEWS_MS).toISOString();
        // The claim runs on the transaction announce passes in, and the message is built
        // afterwards from the claimed feedId in the language announce supplies. A request at 12:00
        // passes 11:50 as `since`.
        const result = await announce(
          ctx,
          req.body.userId,
          (trx) => claimRecentLike(trx, req.member.id, req.body.userId, since),
          (feedId, language) => ({
            title: PUSH_TITLE,
            body: textOf(language, 'notifications', 'liked', { name: req.member.name }),
            data: { type: 'like', feedId, fromUserId: req.member.id, toUserId: req.body.userId },
          }),
        );
        if (!result) return fail(reply, 404, "No new like of yours on this member's posts");
        return { notified: true as const, ...result };
      },
    );

    app.post(
      '/notification/comment',
      {
        config: { rateLimit: notificationRate },
        schema: { body: CommentNotification, response: { 200: Notified } },
      },
      async (req, reply) => {
        if (req.body.userId === req.member.id) return fail(reply, 404, toOneself);
        // As with likes, the refusal repeats the wording of the "nothing new" answer below, so a
        // block stays hidden.
        if (await blockedEitherWay(ctx.db, req.member.id, req.body.userId)) {
          return fail(reply, 404, "No new comment of yours on this member's posts");
        }
        const result = await announce(
          ctx,
          req.body.userId,
          async (trx) => {
            const comment = await unannouncedComment(
              trx,
              req.member.id,
              req.body.userId,
              req.body.textComment ?? '',
            );
            // Finding the comment is not enough: the claim must succeed too. If it does not, the
            // callback gives null, the same as when no comment was found. Both steps use the same
            // transaction.
            return comment && (await claimCommentNotice(trx, comment.id)) ? comment : null;
          },
          (comment, language) => ({
            title: PUSH_TITLE,
            body: textOf(language, 'notifications', 'commented', {
              name: req.member.name,
              comment: preview(comment.comment),
            }),
            data: {
              type: 'comment',
              feedId: comment.feedId,
              commentId: comment.id,
              fromUserId: req.member.id,
              toUserId: req.body.userId,
            },
          }),
        );
        if (!result) return fail(reply, 404, "No new comment of yours on this member's posts");
        return { notified: true as const, ...result };
      },
    );
  };
