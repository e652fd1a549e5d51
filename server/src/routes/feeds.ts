import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { nowIso, type Db } from '../db.ts';
import { perMember } from '../plugins/rateLimits.ts';
import { fail, Id, json, Page, PathId, pathId } from '../http.ts';
import { HOUR_MS } from '../limits.ts';
import { pictureNameFromAddress } from '../pictures.ts';
import { queuePictureRemovals, removeQueuedPictures } from '../services/pictureRemovals.ts';
import { createUploadService } from '../services/uploads.ts';
import { feedsJson, listFeeds, ownsPicture, pageOfFeeds } from '../records.ts';
import { HIDDEN_TEXT, isPlainText } from '../text.ts';
import { unattached } from '../upkeep.ts';

const NullableId = Type.Optional(Type.Union([Id, Type.Null()]));

/** Keeps the community's and the product's post counts with the rows, in the caller's transaction. */
async function countFeed(trx: Db, productId: number, delta: 1 | -1) {
  await trx
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', delta) }))
    .where('name', '=', 'feeds')
    .execute();
  await trx
    .updateTable('products')
    .set((eb) => ({ feed_count: eb('feed_count', '+', delta) }))
    .where('id', '=', productId)
    .execute();
}

export const feedRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      '/feeds/user/:userId',
      { schema: { params: Type.Object({ userId: PathId }) } },
      async (req, reply) => {
        if (pathId(req.params.userId) !== req.member.id) {
          return fail(reply, 403, 'You can only list your own posts');
        }
        return json(
          reply,
          await feedsJson(ctx, { kind: 'user', userId: req.member.id }, req.member.id),
        );
      },
    );

    app.post(
      '/feeds/byPage',
      { schema: { body: Type.Object({ page: Page, userId: Id }) } },
      async (req, reply) => {
        if (req.body.userId !== req.member.id) {
          return fail(reply, 403, 'userId must be the signed-in member');
        }
        return json(reply, await pageOfFeeds(ctx, { kind: 'all' }, req.member.id, req.body.page));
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
        if (hasFeed)
          return json(
            reply,
            await pageOfFeeds(ctx, { kind: 'one', feedId: feedId! }, req.member.id, 1),
          );
        return json(
          reply,
          await pageOfFeeds(ctx, { kind: 'product', productId: productId! }, req.member.id, page),
        );
      },
    );

    app.delete(
      '/feeds/:feedId',
      { schema: { params: Type.Object({ feedId: PathId }) } },
      async (req, reply) => {
        const feedId = pathId(req.params.feedId);
        const row = await ctx.db
          .selectFrom('feeds')
          .select(['user_id as userId', 'pic_feed as picFeed'])
          .where('id', '=', feedId)
          .executeTakeFirst();
        if (!row) return fail(reply, 404, 'No such post');
        if (row.userId !== req.member.id) return fail(reply, 403, 'Only its owner deletes a post');
        const orphan = await ctx.db.transaction().execute(async (trx) => {
          const gone = await trx
            .deleteFrom('feeds')
            .where('id', '=', feedId)
            .returning('product_id')
            .executeTakeFirst();
          if (!gone) return false;
          await countFeed(trx, gone.product_id, -1);
          const removed = await trx
            .deleteFrom('pictures')
            .where('name', '=', row.picFeed)
            .where(unattached)
            .returning('name')
            .executeTakeFirst();
          if (removed) await queuePictureRemovals(trx, [removed.name]);
          return removed !== undefined;
        });
        // The objects go once the rows that name them are gone for good.
        if (orphan) await removeQueuedPictures(ctx, [row.picFeed]);
        return { deleted: true, id: feedId };
      },
    );

    const uploads = createUploadService(ctx, (err) => app.log.warn({ err }, 'upload not stored'));
    const uploadRate = perMember(ctx.limits.uploadsPerHour, HOUR_MS);
    app.post('/feeds/storeImg', { config: { rateLimit: uploadRate } }, async (req, reply) => {
      if (!req.isMultipart()) return fail(reply, 415, 'Send a multipart form with a part "image"');
      // Parts other than "image" are drained and ignored.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'image') {
          part.file.resume();
          continue;
        }
        const answer = await uploads.store(req.member.id, await part.toBuffer());
        if (!answer.stored) {
          if (answer.retryAfter) reply.header('retry-after', answer.retryAfter);
          return fail(reply, answer.status, answer.message);
        }
        return reply
          .code(200)
          .type('text/plain; charset=utf-8')
          .send(uploadAddress(ctx, answer.name));
      }
      return fail(reply, 400, 'The form has no file part "image"');
    });

    app.post(
      '/feeds',
      {
        config: { rateLimit: perMember(ctx.limits.postsPerHour, HOUR_MS) },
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
        if (description && !isPlainText(description)) return fail(reply, 400, HIDDEN_TEXT);
        const product =
          typeof productId === 'number' &&
          (await ctx.db
            .selectFrom('products')
            .select('id')
            .where('id', '=', productId)
            .executeTakeFirst());
        if (!product) {
          return fail(
            reply,
            400,
            'product_id must name an existing product: a post is always of a product',
          );
        }
        const name = pictureNameFromAddress(picFeed);
        const owned = name && (await ownsPicture(ctx, name, req.member.id));
        if (!name || !owned) {
          return fail(reply, 400, 'picFeed must be a picture you uploaded to /feeds/storeImg');
        }
        const id = await ctx.db.transaction().execute(async (trx) => {
          const feed = await trx
            .insertInto('feeds')
            .values({
              user_id: req.member.id,
              product_id: product.id,
              pic_feed: name,
              description: description ?? '',
              created_at: nowIso(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await countFeed(trx, product.id, 1);
          return feed.id;
        });
        const [item] = await listFeeds(ctx, { kind: 'one', feedId: id }, req.member.id);
        return reply.code(200).send(item);
      },
    );
  };
