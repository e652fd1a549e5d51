import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { uploadAddress, type AppContext } from '../context.ts';
import { sql } from 'kysely';
import { isDiskFull, nowIso, type Db } from '../db.ts';
import { perMember } from '../plugins/rateLimits.ts';
import { fail, json, pathId } from '../http.ts';
import { HOUR_MS } from '../limits.ts';
import {
  DecodeBusy,
  DecodePool,
  normalisePicture,
  pictureNameFromAddress,
  PictureRefused,
  type StagedPicture,
} from '../pictures.ts';
import { feedsJson, listFeeds, ownsPicture, pageOfFeeds } from '../records.ts';
import { HIDDEN_TEXT, isPlainText } from '../text.ts';
import { unattached } from '../upkeep.ts';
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

function outOfSpace(reply: FastifyReply) {
  reply.header('retry-after', 3600);
  return fail(reply, 507, 'The server is short of room for pictures: try again later');
}

/** The sum of the bytes of the member's pictures; only those nothing uses with `unusedOnly`. */
function bytesHeld(trx: Db, owner: number, unusedOnly = false) {
  const query = trx
    .selectFrom('pictures')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('owner_id', '=', owner);
  return unusedOnly ? query.where(unattached) : query;
}

/** Bytes of every picture the member keeps. */
async function storedBytes(trx: Db, owner: number): Promise<number> {
  return Number((await bytesHeld(trx, owner).executeTakeFirstOrThrow()).total);
}

/**
 * Stores the picture's row if the member's quotas leave room for it: the check and the claim
 * are one statement, after the member's row is locked, so uploads sent at once (through any
 * instance) are counted one after the other. Answers whether the row was stored.
 */
async function claimPicture(
  trx: Db,
  ctx: AppContext,
  picture: { name: string; owner: number; bytes: number },
): Promise<boolean> {
  // SQLite's one connection already runs one transaction at a time.
  if (ctx.data.engine === 'postgres') {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', picture.owner)
      .forUpdate()
      .execute();
  }
  const { name, owner, bytes } = picture;
  const claimed = await trx
    .insertInto('pictures')
    .columns(['name', 'owner_id', 'bytes', 'created_at'])
    .expression(
      trx
        .selectNoFrom([
          sql<string>`${name}`.as('name'),
          sql<number>`${owner}`.as('owner_id'),
          sql<number>`${bytes}`.as('bytes'),
          sql<string>`${nowIso()}`.as('created_at'),
        ])
        .where((eb) =>
          eb.and([
            eb(bytesHeld(trx, owner, true), '<=', ctx.limits.unattachedMaxBytes - bytes),
            eb(bytesHeld(trx, owner), '<=', ctx.limits.memberMaxBytes - bytes),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return claimed !== undefined;
}

export const feedRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get(
      '/feeds/user/:userId',
      { schema: { params: Type.Object({ userId: PathId }), response: { 200: FeedList } } },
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
      { schema: { body: FeedsByPage, response: { 200: PageEnvelope } } },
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
        schema: { body: FeedsByProduct, response: { 200: PageEnvelope } },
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
      { schema: { params: Type.Object({ feedId: PathId }), response: { 200: Deleted } } },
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
          return removed !== undefined;
        });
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
        let refused: 'unattached' | 'member' | null = null;
        try {
          refused = await ctx.db.transaction().execute(async (trx) => {
            const claimed = await claimPicture(trx, ctx, {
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
