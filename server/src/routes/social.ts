import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { fail, Id, noData } from '../http.ts';

const PUSH_TITLE = 'Pigmora';
const MAX_PREVIEW = 120;

function preview(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_PREVIEW ? text : `${chars.slice(0, MAX_PREVIEW - 3).join('')}...`;
}

function feedExists(ctx: AppContext, feedId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM feeds WHERE id = ?').get(feedId);
}

export const socialRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    const LikeKey = Type.Object({ userId: Id, feedId: Id });

    app.post('/likedfeed/show', { schema: { body: LikeKey } }, async (req, reply) => {
      if (req.body.userId !== req.member.id)
        return fail(reply, 403, 'userId must be the signed-in member');
      const like = ctx.db
        .prepare(
          'SELECT user_id AS userId, feed_id AS feedId, created_at FROM likes WHERE user_id = ? AND feed_id = ?',
        )
        .get(req.member.id, req.body.feedId);
      return like ?? noData(reply);
    });

    app.post('/likedfeed/delete', { schema: { body: LikeKey } }, async (req, reply) => {
      if (req.body.userId !== req.member.id)
        return fail(reply, 403, 'userId must be the signed-in member');
      const { changes } = ctx.db
        .prepare('DELETE FROM likes WHERE user_id = ? AND feed_id = ?')
        .run(req.member.id, req.body.feedId);
      return { deleted: changes };
    });

    app.post(
      '/liked_feeds',
      { schema: { body: Type.Object({ user_id: Id, feed_id: Id }) } },
      async (req, reply) => {
        if (req.body.user_id !== req.member.id) {
          return fail(reply, 403, 'user_id must be the signed-in member');
        }
        if (!feedExists(ctx, req.body.feed_id)) return fail(reply, 404, 'No such post');
        ctx.db
          .prepare('INSERT OR IGNORE INTO likes (feed_id, user_id, created_at) VALUES (?, ?, ?)')
          .run(req.body.feed_id, req.member.id, nowIso());
        return ctx.db
          .prepare(
            'SELECT user_id, feed_id, created_at FROM likes WHERE user_id = ? AND feed_id = ?',
          )
          .get(req.member.id, req.body.feed_id);
      },
    );

    app.post('/comments/byFeed', { schema: { body: Type.Object({ feedId: Id }) } }, async (req) => {
      const rows = ctx.db
        .prepare(
          `SELECT c.id, c.feed_id AS feedId, c.user_id AS userId, c.created_at, c.comment,
               u.name, u.pic_profile AS picProfile
             FROM comments c JOIN users u ON u.id = c.user_id
             WHERE c.feed_id = ? ORDER BY c.created_at DESC, c.id DESC`,
        )
        .all(req.body.feedId) as { picProfile: string }[];
      return rows.map((row) => ({ ...row, picProfile: uploadAddress(ctx, row.picProfile) }));
    });

    app.post(
      '/comments',
      {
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
        if (!feedExists(ctx, req.body.feed_id)) return fail(reply, 404, 'No such post');
        const id = ctx.db
          .prepare(
            'INSERT INTO comments (feed_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(req.body.feed_id, req.member.id, req.body.comment, nowIso()).lastInsertRowid;
        return ctx.db
          .prepare('SELECT id, feed_id, user_id, comment, created_at FROM comments WHERE id = ?')
          .get(id);
      },
    );

    // The two notification routes name the post's owner in `userId`. The sender is the
    // token's member, and a message goes out only for that member's own like or comment on
    // one of the owner's posts that has not been announced yet: one event, one message.
    async function deliver(ownerId: number, body: string, data: Record<string, unknown>) {
      const owner = ctx.db
        .prepare('SELECT notification_id AS notificationId FROM users WHERE id = ?')
        .get(ownerId) as { notificationId: string } | undefined;
      if (!owner?.notificationId) return { queued: false, delivered: 0 };
      const message = { title: PUSH_TITLE, body, data };
      // Phones registered with their own push service get it there; browsers on the channel.
      if (ctx.phones.handles(owner.notificationId)) {
        return ctx.phones.deliver(owner.notificationId, message);
      }
      return ctx.push.notify(owner.notificationId, message);
    }

    app.post(
      '/notification/like',
      {
        schema: {
          body: Type.Object({ userId: Id, fromName: Type.Optional(Type.Unknown()) }),
        },
      },
      async (req, reply) => {
        const like = ctx.db
          .prepare(
            `SELECT l.feed_id AS feedId FROM likes l JOIN feeds f ON f.id = l.feed_id
             WHERE l.user_id = ? AND f.user_id = ? AND l.notified = 0
             ORDER BY l.created_at DESC LIMIT 1`,
          )
          .get(req.member.id, req.body.userId) as { feedId: number } | undefined;
        if (!like) return fail(reply, 404, "No new like of yours on this member's posts");
        ctx.db
          .prepare('UPDATE likes SET notified = 1 WHERE user_id = ? AND feed_id = ?')
          .run(req.member.id, like.feedId);
        const result = await deliver(req.body.userId, `${req.member.name} liked your photo.`, {
          type: 'like',
          feedId: like.feedId,
          fromUserId: req.member.id,
        });
        return { notified: true, ...result };
      },
    );

    app.post(
      '/notification/comment',
      {
        schema: {
          body: Type.Object({
            userId: Id,
            textComment: Type.Optional(Type.Union([Type.String(), Type.Null()])),
            fromName: Type.Optional(Type.Unknown()),
          }),
        },
      },
      async (req, reply) => {
        // Prefer the comment whose text the client names; else the newest one not announced.
        const comment = ctx.db
          .prepare(
            `SELECT c.id, c.feed_id AS feedId, c.comment FROM comments c
             JOIN feeds f ON f.id = c.feed_id
             WHERE c.user_id = ? AND f.user_id = ? AND c.notified = 0
             ORDER BY (c.comment = ?) DESC, c.created_at DESC, c.id DESC LIMIT 1`,
          )
          .get(req.member.id, req.body.userId, req.body.textComment ?? '') as
          { id: number; feedId: number; comment: string } | undefined;
        if (!comment) return fail(reply, 404, "No new comment of yours on this member's posts");
        ctx.db.prepare('UPDATE comments SET notified = 1 WHERE id = ?').run(comment.id);
        const result = await deliver(
          req.body.userId,
          `${req.member.name} commented on your photo: ${preview(comment.comment)}`,
          {
            type: 'comment',
            feedId: comment.feedId,
            commentId: comment.id,
            fromUserId: req.member.id,
          },
        );
        return { notified: true, ...result };
      },
    );
  };
