import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { nowIso, prepared, stampAfter, type Db } from '../db.ts';
import { perMember } from '../plugins/rateLimits.ts';
import { fail, Id, noData } from '../http.ts';
import { HOUR_MS } from '../limits.ts';
import { blockedEitherWay, notBlockedWith, visiblePost } from '../moderation.ts';
import { HIDDEN_TEXT, isPlainText } from '../text.ts';

const PUSH_TITLE = 'Pigmora';
/** A like older than this is no longer news. */
const LIKE_NEWS_MS = 10 * 60_000;
const MAX_PREVIEW = 120;

/** Keeps a post's like count with its row, in the caller's transaction. */
async function countLike(trx: Db, feedId: number, delta: 1 | -1) {
  await trx
    .updateTable('feeds')
    .set((eb) => ({ like_count: eb('like_count', '+', delta) }))
    .where('id', '=', feedId)
    .execute();
}

/** Keeps a post's comment count with its row; false when there is no such post. */
async function countComment(trx: Db, feedId: number, delta: 1 | -1): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('feeds')
    .set((eb) => ({ comment_count: eb('comment_count', '+', delta) }))
    .where('id', '=', feedId)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

const likeOf = prepared((db, args: { userId: number; feedId: number }) =>
  db
    .selectFrom('likes')
    .select(['user_id as userId', 'feed_id as feedId', 'created_at'])
    .where('user_id', '=', args.userId)
    .where('feed_id', '=', args.feedId),
);

// The comments a viewer may see, on a post they may see: none hidden, none of a member
// blocked either way.
const commentsOf = prepared((db, args: { feedId: number; viewer: number }) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('feeds as f', 'f.id', 'c.feed_id')
    .select([
      'c.id',
      'c.feed_id as feedId',
      'c.user_id as userId',
      'c.created_at',
      'c.comment',
      'u.name',
      'u.pic_profile as picProfile',
    ])
    .where('c.feed_id', '=', args.feedId)
    .where('c.hidden', '=', 0)
    .where('f.hidden', '=', 0)
    .where(notBlockedWith(args.viewer, 'c.user_id'))
    .where(notBlockedWith(args.viewer, 'f.user_id'))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc'),
);

function preview(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_PREVIEW ? text : `${chars.slice(0, MAX_PREVIEW - 3).join('')}...`;
}

export const socialRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    const LikeKey = Type.Object({ userId: Id, feedId: Id });

    app.post('/likedfeed/show', { schema: { body: LikeKey } }, async (req, reply) => {
      if (req.body.userId !== req.member.id)
        return fail(reply, 403, 'userId must be the signed-in member');
      const like = await likeOf.first(ctx.db, { userId: req.member.id, feedId: req.body.feedId });
      return like ?? noData(reply);
    });

    app.post('/likedfeed/delete', { schema: { body: LikeKey } }, async (req, reply) => {
      if (req.body.userId !== req.member.id)
        return fail(reply, 403, 'userId must be the signed-in member');
      const deleted = await ctx.db.transaction().execute(async (trx) => {
        const gone = await trx
          .deleteFrom('likes')
          .where('user_id', '=', req.member.id)
          .where('feed_id', '=', req.body.feedId)
          .returning('feed_id')
          .execute();
        if (gone.length > 0) await countLike(trx, req.body.feedId, -1);
        return gone.length;
      });
      return { deleted };
    });

    app.post(
      '/liked_feeds',
      { schema: { body: Type.Object({ user_id: Id, feed_id: Id }) } },
      async (req, reply) => {
        if (req.body.user_id !== req.member.id) {
          return fail(reply, 403, 'user_id must be the signed-in member');
        }
        if (!(await visiblePost(ctx.db, req.body.feed_id, req.member.id))) {
          return fail(reply, 404, 'No such post');
        }
        // The key (post, member) makes a second like, from any instance, a no-op.
        await ctx.db.transaction().execute(async (trx) => {
          const added = await trx
            .insertInto('likes')
            .values({ feed_id: req.body.feed_id, user_id: req.member.id, created_at: nowIso() })
            .onConflict((oc) => oc.columns(['feed_id', 'user_id']).doNothing())
            .returning('feed_id')
            .execute();
          if (added.length > 0) await countLike(trx, req.body.feed_id, 1);
        });
        return await ctx.db
          .selectFrom('likes')
          .select(['user_id', 'feed_id', 'created_at'])
          .where('user_id', '=', req.member.id)
          .where('feed_id', '=', req.body.feed_id)
          .executeTakeFirst();
      },
    );

    app.post('/comments/byFeed', { schema: { body: Type.Object({ feedId: Id }) } }, async (req) => {
      const rows = await commentsOf.all(ctx.db, { feedId: req.body.feedId, viewer: req.member.id });
      return rows.map((row) => ({ ...row, picProfile: uploadAddress(ctx, row.picProfile) }));
    });

    app.post(
      '/comments',
      {
        config: { rateLimit: perMember(ctx.limits.commentsPerHour, HOUR_MS) },
        schema: {
          body: Type.Object({
            feed_id: Id,
            user_id: Id,
            comment: Type.String({ minLength: 1, maxLength: 2000 }),
          }),
        },
      },
      async (req, reply) => {
        if (req.body.user_id !== req.member.id) {
          return fail(reply, 403, 'user_id must be the signed-in member');
        }
        if (!(await visiblePost(ctx.db, req.body.feed_id, req.member.id))) {
          return fail(reply, 404, 'No such post');
        }
        if (!isPlainText(req.body.comment)) return fail(reply, 400, HIDDEN_TEXT);
        const stored = await ctx.db.transaction().execute(async (trx) => {
          // Counting first locks the post's row, so comments on one post get strictly
          // increasing stamps (the client keys them by `created_at`) whichever instance writes.
          const counted = await countComment(trx, req.body.feed_id, 1);
          if (!counted) return null;
          const last = await trx
            .selectFrom('comments')
            .select('created_at')
            .where('feed_id', '=', req.body.feed_id)
            .orderBy('created_at', 'desc')
            .limit(1)
            .executeTakeFirst();
          return await trx
            .insertInto('comments')
            .values({
              feed_id: req.body.feed_id,
              user_id: req.member.id,
              comment: req.body.comment,
              created_at: stampAfter(last?.created_at),
            })
            .returning(['id', 'feed_id', 'user_id', 'comment', 'created_at'])
            .executeTakeFirstOrThrow();
        });
        return stored ?? fail(reply, 404, 'No such post');
      },
    );

    // The two notification routes name the post's owner in `userId`. The sender is the
    // token's member, and a message goes out only for that member's own like or comment on
    // one of the owner's posts that has not been announced yet: one event, one message.
    async function deliver(ownerId: number, body: string, data: Record<string, unknown>) {
      const owner = await ctx.db
        .selectFrom('users')
        .select('notification_id as notificationId')
        .where('id', '=', ownerId)
        .executeTakeFirst();
      if (!owner?.notificationId) return { queued: false, delivered: 0 };
      const message = { title: PUSH_TITLE, body, data };
      // Phones registered with their own push service get it there; browsers on the channel.
      if (ctx.phones.handles(owner.notificationId)) {
        return ctx.phones.deliver(owner.notificationId, message);
      }
      return ctx.push.notify(owner.notificationId, message);
    }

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
        schema: {
          body: Type.Object({ userId: Id, fromName: Type.Optional(Type.Unknown()) }),
        },
      },
      async (req, reply) => {
        if (req.body.userId === req.member.id) return fail(reply, 404, toOneself);
        if (await blockedEitherWay(ctx.db, req.member.id, req.body.userId)) {
          return fail(reply, 404, "No new like of yours on this member's posts");
        }
        // Only the like just made is news: the member's newest like on the owner's posts, if it
        // is recent. It is announced once per liker and post (its notice row stays when the
        // like is taken back), so unliking and liking again, or an older like, is no news.
        const like = await ctx.db
          .selectFrom('likes as l')
          .innerJoin('feeds as f', 'f.id', 'l.feed_id')
          .select(['l.feed_id as feedId', 'l.created_at as createdAt'])
          .where('l.user_id', '=', req.member.id)
          .where('f.user_id', '=', req.body.userId)
          .orderBy('l.created_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        const fresh = like && Date.parse(like.createdAt) > Date.now() - LIKE_NEWS_MS;
        // Claimed by its notice row, so two instances cannot both announce it.
        const claimed =
          like &&
          fresh &&
          ((
            await ctx.db
              .insertInto('like_notices')
              .values({ feed_id: like.feedId, user_id: req.member.id, created_at: nowIso() })
              .onConflict((oc) => oc.doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0n) > 0n;
        if (!like || !claimed)
          return fail(reply, 404, "No new like of yours on this member's posts");
        const result = await deliver(req.body.userId, `${req.member.name} liked your photo.`, {
          type: 'like',
          feedId: like.feedId,
          fromUserId: req.member.id,
          toUserId: req.body.userId,
        });
        return { notified: true, ...result };
      },
    );

    app.post(
      '/notification/comment',
      {
        config: { rateLimit: notificationRate },
        schema: {
          body: Type.Object({
            userId: Id,
            textComment: Type.Optional(Type.Union([Type.String(), Type.Null()])),
            fromName: Type.Optional(Type.Unknown()),
          }),
        },
      },
      async (req, reply) => {
        if (req.body.userId === req.member.id) return fail(reply, 404, toOneself);
        if (await blockedEitherWay(ctx.db, req.member.id, req.body.userId)) {
          return fail(reply, 404, "No new comment of yours on this member's posts");
        }
        // Prefer the comment whose text the client names; else the newest one not announced.
        const comment = await ctx.db
          .selectFrom('comments as c')
          .innerJoin('feeds as f', 'f.id', 'c.feed_id')
          .select(['c.id', 'c.feed_id as feedId', 'c.comment'])
          .where('c.user_id', '=', req.member.id)
          .where('f.user_id', '=', req.body.userId)
          .where('c.notified', '=', 0)
          .orderBy(
            (eb) =>
              eb
                .case()
                .when('c.comment', '=', req.body.textComment ?? '')
                .then(1)
                .else(0)
                .end(),
            'desc',
          )
          .orderBy('c.created_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(1)
          .executeTakeFirst();
        const claimed =
          comment &&
          (
            await ctx.db
              .updateTable('comments')
              .set({ notified: 1 })
              .where('id', '=', comment.id)
              .where('notified', '=', 0)
              .executeTakeFirst()
          ).numUpdatedRows > 0n;
        if (!comment || !claimed) {
          return fail(reply, 404, "No new comment of yours on this member's posts");
        }
        const result = await deliver(
          req.body.userId,
          `${req.member.name} commented on your photo: ${preview(comment.comment)}`,
          {
            type: 'comment',
            feedId: comment.feedId,
            commentId: comment.id,
            fromUserId: req.member.id,
            toUserId: req.body.userId,
          },
        );
        return { notified: true, ...result };
      },
    );
  };
