import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIXES } from '../apiPaths.ts';
import { fail } from '../http.ts';

// Folders of the export whose files carry a hash of their content in their names: a new build
// names a changed file anew, so a browser may keep these for good.
const HASHED_FOLDERS = [join('_expo', 'static') + sep, 'assets' + sep];

/** Whether a file of the export has a content-hashed name. */
function hasHashedName(webDist: string, path: string): boolean {
  const inExport = relative(webDist, path);
  return HASHED_FOLDERS.some((folder) => inExport.startsWith(folder));
}

/**
 * The web export at "/" (when `webDist` is given), and the answer for every unknown address: the
 * export's page for a browser asking for a page outside the API, a JSON 404 otherwise. The
 * export's brotli and gzip copies (`name.br`, `name.gz`, written when it is built) are sent to a
 * browser that accepts them; a file without one is compressed on the way out.
 */
export async function serveWebExport(app: FastifyInstance, webDist: string | null): Promise<void> {
  const hasIndex = webDist !== null && existsSync(join(webDist, 'index.html'));
  if (webDist && existsSync(webDist)) {
    // API answers stay as they are (the scope keeps compression to the export's files).
    await app.register(async (web) => {
      await web.register(fastifyCompress, { encodings: ['gzip', 'deflate'] });
      await web.register(fastifyStatic, {
        root: webDist,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        setHeaders(reply, path) {
          reply.header(
            'cache-control',
            hasHashedName(webDist, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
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
