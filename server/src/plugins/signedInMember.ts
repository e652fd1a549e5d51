import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, pathId } from '../http.ts';

/**
 * A `preHandler` for routes whose body (or path) names the member acting: anyone else's id
 * is refused with 403 and `message`, after the schema has checked the field.
 */
export function namesSignedInMember(
  field: string,
  message: string,
  from: 'body' | 'params' = 'body',
) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const value = (req[from] as Record<string, unknown>)[field];
    const named = from === 'params' ? pathId(String(value)) : value;
    if (named !== req.member.id) return fail(reply, 403, message);
  };
}
