import type { FastifyReply } from 'fastify';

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

/** The number of a path id (`PathId`); ids past the safe integers name nothing. */
export function pathId(value: string): number {
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : 0;
}
