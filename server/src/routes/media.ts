import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { pictureVisibleTo } from '../data/pictures.ts';
import { fail } from '../http.ts';
import { PICTURE_NAME } from '../pictures.ts';
import { STORE_UNAVAILABLE_MESSAGE } from '../services/uploads.ts';
import { contentTypeOf } from '../storage/bucketStore.ts';
import { StoreUnavailable, type Area, type ReadOptions } from '../storage/objectStore.ts';
import { acceptedFormat, ladderStep, PictureGone, variantName } from '../variants.ts';

const Name = Type.Object({ name: Type.String({ maxLength: 64 }) });

const YEAR_S = 365 * 24 * 3600;

// One range per request; several ranges (rarely asked for pictures) get the whole picture.
const ONE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

function readOptions(req: FastifyRequest): ReadOptions {
  const { range } = req.headers;
  const ifNoneMatch = req.headers['if-none-match'];
  return {
    // With If-Range the whole picture is always a right answer, and needs no tag beforehand.
    ...(typeof range === 'string' && ONE_RANGE.test(range) && req.headers['if-range'] === undefined
      ? { range }
      : {}),
    ...(typeof ifNoneMatch === 'string' ? { ifNoneMatch } : {}),
  };
}

/**
 * Streams stored pictures and their variants from the store (folder or bucket), with ranges
 * and conditional requests. Stored names are random and never reused, so every object is
 * immutable and its tag is a strong one.
 */
async function sendPicture(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  area: Area,
  privacy: 'private' | 'public',
) {
  // Only names of the form this server generates reach the store.
  if (!PICTURE_NAME.test(name)) return fail(reply, 404, 'No such picture');
  const objects = ctx.pictures.objects;
  const options = readOptions(req);
  const step = ladderStep((req.query as Record<string, unknown> | null)?.w);
  let key = name;
  let answer;
  if (step === null) {
    answer = await objects.read(area, name, options);
  } else {
    // Kept beside what the CORS hook may have put there (Origin).
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
    const format = acceptedFormat(req.headers.accept);
    key = step === 'full' && format === 'jpeg' ? name : variantName(name, step, format);
    // A copy made before is read at once; otherwise it is made first.
    answer = await objects.read(area, key, options);
    if (!answer && key !== name) {
      const made: string | null = await ctx.pictures.variants
        .make(area, name, step, format)
        .catch((err) => {
          if (err instanceof PictureGone) return null;
          if (err instanceof StoreUnavailable) throw err;
          // The stored picture is always a good answer, if a heavier one.
          req.log.warn({ err, name, step, format }, 'picture variant not made');
          return name;
        });
      if (made === null) return fail(reply, 404, 'No such picture');
      key = made;
      answer = await objects.read(area, key, options);
    }
  }
  if (!answer) return fail(reply, 404, 'No such picture');
  reply
    .header('cache-control', `${privacy}, max-age=${YEAR_S}, immutable`)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes');
  if (answer.kind === 'not-modified') return reply.code(304).header('etag', answer.etag).send();
  if (answer.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${answer.size}`)
      .send({ error: 'The range is outside the picture' });
  }
  reply.header('etag', answer.etag).type(contentTypeOf(key));
  if (answer.range) {
    const { start, end } = answer.range;
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${answer.size}`)
      .header('content-length', end - start + 1);
  } else {
    reply.code(200).header('content-length', answer.size);
  }
  return reply.send(answer.body);
}

function pictureRoute(ctx: AppContext, area: Area, privacy: 'private' | 'public') {
  return async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    try {
      return await sendPicture(ctx, req, reply, req.params.name, area, privacy);
    } catch (err) {
      if (!(err instanceof StoreUnavailable)) throw err;
      req.log.warn({ err, url: req.url.split('?')[0] }, 'picture store not answering');
      reply.removeHeader('etag');
      reply.removeHeader('cache-control');
      reply.header('retry-after', 5);
      return fail(reply, 503, STORE_UNAVAILABLE_MESSAGE);
    }
  };
}

/** Members' pictures: behind the token check. */
export const memberPictureRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    const serve = pictureRoute(ctx, 'uploads', 'private');
    app.get('/pictures/:name', { schema: { params: Name } }, async (req, reply) => {
      // Seen only by whom what uses it is shown (a blocked member's or a hidden post's is not).
      if (!(await pictureVisibleTo(ctx.db, req.params.name, req.member.id))) {
        return fail(reply, 404, 'No such picture');
      }
      return serve(req, reply);
    });
  };

/** Brand and product pictures: public. */
export const cataloguePictureRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/pic/:name', { schema: { params: Name } }, pictureRoute(ctx, 'catalogue', 'public'));
  };
