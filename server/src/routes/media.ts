import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { fail } from '../http.ts';
import { PICTURE_NAME } from '../pictures.ts';

const Name = Type.Object({ name: Type.String({ maxLength: 64 }) });

async function sendPicture(reply: FastifyReply, dir: string, name: string, cache: string) {
  // Only names of the form this server generates reach the file system.
  if (!PICTURE_NAME.test(name)) return fail(reply, 404, 'No such picture');
  const file = join(dir, name);
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return fail(reply, 404, 'No such picture');
  return reply
    .type('image/jpeg')
    .header('content-length', info.size)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(file));
}

/** Members' pictures: behind the token check. */
export const memberPictureRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/pictures/:name', { schema: { params: Name } }, (req, reply) =>
      sendPicture(reply, ctx.pictures.uploadsDir, req.params.name, 'private, max-age=86400'),
    );
  };

/** Brand and product pictures: public. */
export const cataloguePictureRoutes =
  (ctx: AppContext): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/pic/:name', { schema: { params: Name } }, (req, reply) =>
      sendPicture(reply, ctx.pictures.catalogueDir, req.params.name, 'public, max-age=86400'),
    );
  };
