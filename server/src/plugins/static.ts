import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http.ts';

const API_PREFIXES = [
  '/users',
  '/feeds',
  '/likedfeed',
  '/liked_feeds',
  '/notification',
  '/comments',
  '/brands',
  '/products',
  '/pictures',
  '/pic/',
  '/push',
  '/health',
  '/ready',
];

/**
 * The web export at "/" (when `webDist` is given), and the answer for every unknown address: the
 * export's page for a browser asking for a page outside the API, a JSON 404 otherwise.
 */
export async function serveWebExport(app: FastifyInstance, webDist: string | null): Promise<void> {
  const hasIndex = webDist !== null && existsSync(join(webDist, 'index.html'));
  if (webDist && existsSync(webDist)) {
    // The web bundle is large and plain text: compress it on the way out. API answers stay as
    // they are (the scope keeps compression to the export's files).
    await app.register(async (web) => {
      await web.register(fastifyCompress, { encodings: ['gzip', 'deflate'] });
      await web.register(fastifyStatic, {
        root: webDist,
        prefix: '/',
        index: 'index.html',
        setHeaders(reply, path) {
          reply.header(
            'cache-control',
            path.includes(`${join('_expo', 'static')}`)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const wantsPage =
      hasIndex &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      (req.headers.accept ?? '').includes('text/html') &&
      !API_PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix));
    if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return fail(reply, 404, `Route ${req.method}:${path} not found`);
  });
}
