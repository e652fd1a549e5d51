import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { isDiskFull } from '../db/index.ts';
import { perMember } from '../rates/plugin.ts';
import { fail, json, pathId } from '../http.ts';
import { HOUR_MS } from '../rates/limits.ts';
import {
  DecodeBusy,
  DecodePool,
  normalisePicture,
  pictureNameFromAddress,
  PictureRefused,
  type StagedPicture,
} from '../pictures.ts';
import { findProduct } from '../data/catalogue.ts';
import {
  deletePost,
  feedsJson,
  insertPost,
  listFeeds,
  pageOfFeeds,
  postOwner,
} from '../data/feeds.ts';
import { claimPicture, ownsPicture, storedBytes } from '../data/pictures.ts';
import { namesSignedInMember } from '../plugins/signedInMember.ts';
import { HIDDEN_TEXT, isPlainText } from '../textChecks.ts';
import {
  Deleted,
  FeedItem,
  FeedList,
  FeedsByPage,
  FeedsByProduct,
  NewFeed,
  PageEnvelope,
  PathId,
} from '../../../src/api/wire.ts';

function outOfSpace(reply: FastifyReply) {
  reply.header('retry-after', 3600);
  return fail(reply, 507, 'The server is short of room for pictures: try again later');
}

export const feedRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    const userIdIsMember = namesSignedInMember('userId', 'userId must be the signed-in member');

    app.get(
      '/feeds/user/:userId',
      {
        schema: { params: Type.Object({ userId: PathId }), response: { 200: FeedList } },
        preHandler: namesSignedInMember('userId', 'You can only list your own posts', 'params'),
      },
      async (req, reply) =>
        json(reply, await feedsJson(ctx, { kind: 'user', userId: req.member.id }, req.member.id)),
    );

    app.post(
      '/feeds/byPage',
      {
        schema: { body: FeedsByPage, response: { 200: PageEnvelope } },
        preHandler: userIdIsMember,
      },
      async (req, reply) =>
        json(reply, await pageOfFeeds(ctx, { kind: 'all' }, req.member.id, req.body.page)),
    );

    app.post(
      '/feeds/byProduct',
      {
        schema: { body: FeedsByProduct, response: { 200: PageEnvelope } },
        preHandler: userIdIsMember,
      },
      async (req, reply) => {
        const { page, productId, feedId } = req.body;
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
      { schema: { params: Type.Object({ feedId: PathId }), response: { 200: Deleted } } },
      async (req, reply) => {
        const feedId = pathId(req.params.feedId);
        const row = await postOwner(ctx.db, feedId);
        if (!row) return fail(reply, 404, 'No such post');
        if (row.userId !== req.member.id) return fail(reply, 403, 'Only its owner deletes a post');
        const orphan = await deletePost(ctx.db, feedId, row.picFeed);
        // The file goes once the rows that name it are gone for good.
        if (orphan) ctx.pictures.removeUpload(row.picFeed);
        return { deleted: true, id: feedId } as const;
      },
    );

    const pictureLimits = {
      maxPixels: ctx.limits.pictureMaxPixels,
      maxSide: ctx.limits.pictureMaxSide,
      maxScans: ctx.limits.pictureMaxScans,
      timeoutSeconds: ctx.limits.pictureDecodeTimeoutSeconds,
    };
    const decodes = new DecodePool(ctx.pictures.decoders);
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
        let bytes: Buffer;
        try {
          const sent = await part.toBuffer();
          bytes = await decodes.run(req.member.id, () => normalisePicture(sent, pictureLimits));
        } catch (err) {
          if (err instanceof PictureRefused) return fail(reply, 415, err.message);
          if (err instanceof DecodeBusy) {
            reply.header('retry-after', 1);
            return fail(reply, 429, `${err.message}: send the next one when it is done`);
          }
          throw err;
        }
        // The floor keeps room for everything else (sign-ins, comments, the database itself).
        if (ctx.pictures.freeBytes() - bytes.length < ctx.limits.freeSpaceMinBytes) {
          return outOfSpace(reply);
        }
        // The file gets its stored name only once its row exists, and goes when either fails.
        let staged: StagedPicture;
        try {
          staged = ctx.pictures.stageUpload(bytes);
        } catch (err) {
          if (isDiskFull(err)) return outOfSpace(reply);
          throw err;
        }
        let refused: 'unattached' | 'member' | null;
        try {
          refused = await ctx.db.transaction().execute(async (trx) => {
            const claimed = await claimPicture(trx, ctx.data.engine, ctx.limits, {
              name: staged.name,
              owner: req.member.id,
              bytes: bytes.length,
            });
            if (claimed) {
              staged.commit();
              return null;
            }
            return (await storedBytes(trx, req.member.id)) + bytes.length >
              ctx.limits.memberMaxBytes
              ? 'member'
              : 'unattached';
          });
        } catch (err) {
          staged.discard();
          ctx.pictures.removeUpload(staged.name);
          throw err;
        }
        if (refused) {
          staged.discard();
          if (refused === 'member') {
            return fail(
              reply,
              507,
              'Your pictures use all the room a member has: delete some posts to make room',
            );
          }
          // Pictures that nothing uses yet count against the member's room for them.
          reply.header('retry-after', 3600);
          return fail(
            reply,
            429,
            'Too many pictures not used by any post or profile: publish or wait for them to expire',
          );
        }
        ctx.pictures.warmUpload(staged.name);
        return reply
          .code(200)
          .type('text/plain; charset=utf-8')
          .send(uploadAddress(ctx, staged.name));
      }
      return fail(reply, 400, 'The form has no file part "image"');
    });

    app.post(
      '/feeds',
      {
        config: { rateLimit: perMember(ctx.limits.postsPerHour, HOUR_MS) },
        schema: { body: NewFeed, response: { 200: FeedItem } },
        preHandler: namesSignedInMember('user_id', 'user_id must be the signed-in member'),
      },
      async (req, reply) => {
        const { product_id: productId, picFeed, description } = req.body;
        if (description && !isPlainText(description)) return fail(reply, 400, HIDDEN_TEXT);
        const product = typeof productId === 'number' && (await findProduct(ctx.db, productId));
        if (!product) {
          return fail(
            reply,
            400,
            'product_id must name an existing product: a post is always of a product',
          );
        }
        const name = pictureNameFromAddress(picFeed);
        const owned = name && (await ownsPicture(ctx.db, name, req.member.id));
        if (!name || !owned) {
          return fail(reply, 400, 'picFeed must be a picture you uploaded to /feeds/storeImg');
        }
        const id = await insertPost(ctx.db, {
          userId: req.member.id,
          productId: product.id,
          picture: name,
          description: description ?? '',
        });
        const [item] = await listFeeds(ctx, { kind: 'one', feedId: id }, req.member.id);
        return reply.code(200).send(item);
      },
    );
  };
