import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail } from '../http.ts';
import { isLanguage, type Language, TABLES } from '../translations/tables.ts';

interface SentTable {
  json: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** A table as sent, with its brotli and gzip copies made once: it never changes while running. */
function sent(language: Language): SentTable {
  const json = Buffer.from(JSON.stringify(TABLES[language]));
  return {
    json,
    br: brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(json, { level: zlib.Z_BEST_COMPRESSION }),
  };
}

const SENT: Record<Language, SentTable> = { en: sent('en'), pt: sent('pt') };

/** Brotli, else gzip, as the client's Accept-Encoding weighs them; none when it takes neither. */
// No cache: its keys would be whatever headers clients send.
const TABLE_ENCODINGS = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'] });

/**
 * The interface texts; public, since the client loads them before anyone signs in. Sent
 * compressed where the client takes it: the start of a first visit waits for both tables.
 */
export const languageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/users/language/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const match = /^([a-z]{2})\.json$/.exec(file);
    const found = match && isLanguage(match[1]) ? SENT[match[1]] : undefined;
    if (!found) return fail(reply, 404, 'No such language table');
    const encoding = TABLE_ENCODINGS.negotiate(req.headers['accept-encoding'] ?? '');
    const vary = reply.getHeader('vary');
    reply
      .header('cache-control', 'no-cache')
      .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .type('application/json; charset=utf-8');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? found[encoding] : found.json);
  });
};
