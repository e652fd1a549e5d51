import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

/** Ends the request with the error shape every failure has: `{ "error": message }`. */
export function fail(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ error: message });
}

/** 200 with a body that is JSON text already. */
export function json(reply: FastifyReply, text: string) {
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}

/** 200 with no body: the client's "no data" answer. */
export function noData(reply: FastifyReply) {
  return reply.code(200).type('text/plain; charset=utf-8').send('');
}

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const Page = Type.Integer({ minimum: 1, maximum: 1_000_000 });
/** An id in a path: decimal digits only ("1e1" or "0x10" are no ids). */
export const PathId = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

/** The number of a PathId; ids past the safe integers name nothing. */
export function pathId(value: string): number {
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : 0;
}
