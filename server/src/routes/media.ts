import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { pictureVisibleTo } from '../data/pictures.ts';
import { fail } from '../http.ts';
import { PICTURE_NAME } from '../pictures.ts';
import { acceptedFormat, ladderStep } from '../variants.ts';

const Name = Type.Object({ name: Type.String({ maxLength: 64 }) });

const YEAR_S = 365 * 24 * 3600;

/**
 * Sends stored pictures and their variants through @fastify/static, which answers ranges and
 * conditional requests. Stored names are random and never reused, so every file is immutable
 * and its tag (size and time of writing) is a strong one.
 */
async function servePictures(app: FastifyInstance, dir: string, privacy: 'private' | 'public') {
  await app.register(fastifyStatic, {
    root: dir,
    serve: false,
    cacheControl: false,
    lastModified: false,
    setHeaders(reply, _path, info) {
      reply
        .header('etag', `"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`)
        .header('cache-control', `${privacy}, max-age=${YEAR_S}, immutable`)
        .header('x-content-type-options', 'nosniff');
    },
  });
}

async function sendPicture(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  dir: string,
) {
  // Only names of the form this server generates reach the file system.
  if (!PICTURE_NAME.test(name)) return fail(reply, 404, 'No such picture');
  const info = await stat(join(dir, name)).catch(() => null);
  if (!info?.isFile()) return fail(reply, 404, 'No such picture');
  const step = ladderStep((req.query as Record<string, unknown> | null)?.w);
  if (step === null) return reply.sendFile(name, dir);
  // Kept beside what the CORS hook may have put there (Origin).
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
  const format = acceptedFormat(req.headers.accept);
  const file = await ctx.pictures.variants.fileFor(dir, name, step, format).catch((err) => {
    // The stored picture is always a good answer, if a heavier one.
    req.log.warn({ err, name, step, format }, 'picture variant not made');
    return name;
  });
  return reply.sendFile(file, dir);
}

/** Members' pictures: behind the token check. */
export const memberPictureRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    await servePictures(app, ctx.pictures.uploadsDir, 'private');
    app.get('/pictures/:name', { schema: { params: Name } }, async (req, reply) => {
      // Seen only by whom what uses it is shown (a blocked member's or a hidden post's is not).
      if (!(await pictureVisibleTo(ctx.db, req.params.name, req.member.id))) {
        return fail(reply, 404, 'No such picture');
      }
      return sendPicture(ctx, req, reply, req.params.name, ctx.pictures.uploadsDir);
    });
  };

/** Brand and product pictures: public. */
export const cataloguePictureRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    await servePictures(app, ctx.pictures.catalogueDir, 'public');
    app.get('/pic/:name', { schema: { params: Name } }, (req, reply) =>
      sendPicture(ctx, req, reply, req.params.name, ctx.pictures.catalogueDir),
    );
  };
