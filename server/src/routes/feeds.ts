/*
 * Lists, deletes and creates posts, and takes the picture uploads they need. Publishing takes two
 * requests: storeImg stores a picture and answers with its address, then the post request sends
 * that address back as picFeed. Handlers act on the member attached to the request, and ids naming
 * a member in the path or body are only checked against it. Lists are read for that same member,
 * who is passed along as the viewer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { perMember } from '../rates/plugin.ts';
import { fail, json, pathId } from '../http.ts';
import { HOUR_MS } from '../rates/limits.ts';
import { pictureNameFromAddress } from '../pictures.ts';
import { removeQueuedPictures } from '../services/pictureRemovals.ts';
import { createUploadService } from '../services/uploads.ts';
import { findProduct } from '../data/catalogue.ts';
import {
  deletePost,
  feedsJson,
  insertPost,
  listFeeds,
  pageOfFeeds,
  postOwner,
} from '../data/feeds.ts';
import { ownsPicture } from '../data/pictures.ts';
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

export const feedRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    // Shared by both paged lists, whose bodies carry a userId that has to match the signed-in
    // member.
    const userIdIsMember = namesSignedInMember('userId', 'userId must be the signed-in member');

    // The path id is checked before the handler runs, and the query then uses the member's own id.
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
        // Equal flags mean both ids were given or neither was. For example, productId 5 with
        // feedId null gives true and false and passes; two nulls give false twice and get 400.
        if (hasProduct === hasFeed) {
          return fail(reply, 400, 'Give exactly one of productId and feedId; the other is null');
        }
        // A single post fills one page at most, so the requested page number is ignored and page 1
        // is read.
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
        // The owner is looked up before anything is deleted, so a missing post gets 404 and
        // someone else's gets 403 with no change made.
        const row = await postOwner(ctx.db, feedId);
        if (!row) return fail(reply, 404, 'No such post');
        if (row.userId !== req.member.id) return fail(reply, 403, 'Only its owner deletes a post');
        // The picture's removal runs only when deletePost returns a truthy result, and only after
        // it has finished.
        const orphan = await deletePost(ctx.db, feedId, row.picFeed);
        // The objects go once the rows that name them are gone for good (queued with them).
        if (orphan) await removeQueuedPictures(ctx, [row.picFeed]);
        return { deleted: true, id: feedId } as const;
      },
    );

    // Created once when the routes are registered, so all uploads go through the same service.
    const uploads = createUploadService(ctx, (err) => app.log.warn({ err }, 'upload not stored'));
    const uploadRate = perMember(ctx.limits.uploadsPerHour, HOUR_MS);
    app.post('/feeds/storeImg', { config: { rateLimit: uploadRate } }, async (req, reply) => {
      // Checked first because req.parts() throws on a request that isn't multipart.
      if (!req.isMultipart()) return fail(reply, 415, 'Send a multipart form with a part "image"');
      // Parts other than "image" are drained and ignored.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        // An unread file stream stalls the form parser, so the loop would never reach a later
        // "image" part. Calling resume() discards the content.
        if (part.fieldname !== 'image') {
          part.file.resume();
          continue;
        }
        // The first "image" part settles the request, stored or refused; parts after it are never
        // handled. The whole file is held in memory here.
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
      // Reached only when the loop ended without finding a file part named "image".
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
        // A productId that isn't a number skips the lookup and leaves false, so it gets the same
        // 400 as an id that matches no product.
        const product = typeof productId === 'number' && (await findProduct(ctx.db, productId));
        if (!product) {
          return fail(
            reply,
            400,
            'product_id must name an existing product: a post is always of a product',
          );
        }
        // The address is reduced to a stored name, and that name must belong to this member. This
        // keeps a post from using an outside address or another member's upload.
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
        // The new post is read back through the list query, so the answer has the same shape as a
        // list entry, counts and youLike included.
        const [item] = await listFeeds(ctx, { kind: 'one', feedId: id }, req.member.id);
        return reply.code(200).send(item);
      },
    );
  };
