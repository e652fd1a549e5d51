import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { nowIso } from '../db.ts';
import { fail, Id, Page } from '../http.ts';
import { isJpeg, pictureNameFromAddress } from '../pictures.ts';
import { listFeeds, pageOfFeeds } from '../records.ts';

const NullableId = Type.Optional(Type.Union([Id, Type.Null()]));

export const feedRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      '/feeds/user/:userId',
      { schema: { params: Type.Object({ userId: Id }) } },
      async (req, reply) => {
        if (req.params.userId !== req.member.id) {
          return fail(reply, 403, 'You can only list your own posts');
        }
        return listFeeds(ctx, { kind: 'user', userId: req.member.id }, req.member.id);
      },
    );

    app.post(
      '/feeds/byPage',
      { schema: { body: Type.Object({ page: Page, userId: Id }) } },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'userId must be the signed-in member');
        }
        return pageOfFeeds(ctx, { kind: 'all' }, req.member.id, req.body.page);
      },
    );

    app.post(
      '/feeds/byProduct',
      {
        schema: {
          body: Type.Object({ page: Page, userId: Id, productId: NullableId, feedId: NullableId }),
        },
      },
      async (req, reply) => {
        const { page, userId, productId, feedId } = req.body;
        if (userId !== req.member.id)
          return fail(reply, 403, 'userId must be the signed-in member');
        const hasProduct = typeof productId === 'number';
        const hasFeed = typeof feedId === 'number';
        if (hasProduct === hasFeed) {
          return fail(reply, 400, 'Give exactly one of productId and feedId; the other is null');
        }
        if (hasFeed) return pageOfFeeds(ctx, { kind: 'one', feedId: feedId! }, req.member.id, 1);
        return pageOfFeeds(ctx, { kind: 'product', productId: productId! }, req.member.id, page);
      },
    );

    app.delete(
      '/feeds/:feedId',
      { schema: { params: Type.Object({ feedId: Id }) } },
      async (req, reply) => {
        const row = ctx.db
          .prepare('SELECT user_id AS userId, pic_feed AS picFeed FROM feeds WHERE id = ?')
          .get(req.params.feedId) as { userId: number; picFeed: string } | undefined;
        if (!row) return fail(reply, 404, 'No such post');
        if (row.userId !== req.member.id) return fail(reply, 403, 'Only its owner deletes a post');
        ctx.db.transaction(() => {
          ctx.db.prepare('DELETE FROM feeds WHERE id = ?').run(req.params.feedId);
          const stillUsed =
            ctx.db.prepare('SELECT 1 FROM feeds WHERE pic_feed = ?').get(row.picFeed) ??
            ctx.db.prepare('SELECT 1 FROM users WHERE pic_profile = ?').get(row.picFeed);
          if (!stillUsed) {
            ctx.db.prepare('DELETE FROM pictures WHERE name = ?').run(row.picFeed);
            ctx.pictures.removeUpload(row.picFeed);
          }
        })();
        return { deleted: true, id: req.params.feedId };
      },
    );

    app.post('/feeds/storeImg', async (req, reply) => {
      if (!req.isMultipart()) return fail(reply, 415, 'Send a multipart form with a part "image"');
      // Parts other than "image" are drained and ignored.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'image') {
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        if (!isJpeg(bytes)) return fail(reply, 415, 'The picture must be a JPEG file');
        const name = ctx.pictures.saveUpload(bytes);
        ctx.db
          .prepare('INSERT INTO pictures (name, owner_id, bytes, created_at) VALUES (?, ?, ?, ?)')
          .run(name, req.member.id, bytes.length, nowIso());
        return reply.code(200).type('text/plain; charset=utf-8').send(uploadAddress(ctx, name));
      }
      return fail(reply, 400, 'The form has no file part "image"');
    });

    app.post(
      '/feeds',
      {
        schema: {
          body: Type.Object({
            product_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
            user_id: Id,
            picFeed: Type.String({ maxLength: 2048 }),
            description: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
          }),
        },
      },
      async (req, reply) => {
        const { product_id: productId, user_id: userId, picFeed, description } = req.body;
        if (userId !== req.member.id)
          return fail(reply, 403, 'user_id must be the signed-in member');
        const product =
          typeof productId === 'number' &&
          ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId);
        if (!product) {
          return fail(
            reply,
            400,
            'product_id must name an existing product: a post is always of a product',
          );
        }
        const name = pictureNameFromAddress(picFeed);
        const owned =
          name &&
          ctx.db
            .prepare('SELECT 1 FROM pictures WHERE name = ? AND owner_id = ?')
            .get(name, req.member.id);
        if (!name || !owned) {
          return fail(reply, 400, 'picFeed must be a picture you uploaded to /feeds/storeImg');
        }
        const id = Number(
          ctx.db
            .prepare(
              'INSERT INTO feeds (user_id, product_id, pic_feed, description, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(req.member.id, productId, name, description ?? '', nowIso()).lastInsertRowid,
        );
        const [item] = listFeeds(ctx, { kind: 'one', feedId: id }, req.member.id);
        return reply.code(200).send(item);
      },
    );
  };
