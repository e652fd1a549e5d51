import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../http.ts';
import { isLanguage, TABLES } from '../translations/tables.ts';

/** The interface texts; public, since the client loads them before anyone signs in. */
export const languageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/users/language/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const match = /^([a-z]{2})\.json$/.exec(file);
    const table = match && isLanguage(match[1]) ? TABLES[match[1]] : undefined;
    if (!table) return fail(reply, 404, 'No such language table');
    return reply.header('cache-control', 'no-cache').send(table);
  });
};
