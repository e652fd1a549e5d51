import type { FastifyReply, FastifyRequest } from 'fastify';
import { TABLES, type Language } from '../translations/tables.ts';

export type { Language } from '../translations/tables.ts';
export type FailureCode = 'wordFilter' | 'passwordTooShort' | 'termsNotAccepted';

// The same texts the app's tables carry, so a member reads them in the app's language.
const FAILURES = {
  en: TABLES.en.failures,
  pt: TABLES.pt.failures,
} as Record<Language, Record<FailureCode, string>>;

/**
 * The language a request prefers among the backend's two: `?lang=` first (the pages' links),
 * then Accept-Language by its weights; English otherwise.
 */
export function requestLanguage(req: FastifyRequest): Language {
  const asked = (req.query as Record<string, unknown> | undefined)?.lang;
  if (asked === 'en' || asked === 'pt') return asked;
  const header = req.headers['accept-language'];
  if (typeof header !== 'string') return 'en';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1, index };
    })
    .filter((item) => item.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { primary } of ranked) if (primary === 'en' || primary === 'pt') return primary;
  return 'en';
}

/**
 * A refusal the app can show the member: the message in the request's language, and its code,
 * which the app looks up in its own table (the app's language, whatever the request said).
 */
export function refuse(
  req: FastifyRequest,
  reply: FastifyReply,
  statusCode: number,
  code: FailureCode,
) {
  return reply.code(statusCode).send({ error: FAILURES[requestLanguage(req)][code], code });
}
