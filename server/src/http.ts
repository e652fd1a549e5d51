import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
};

/** Ends the request with fastify's usual error shape. */
export function fail(reply: FastifyReply, statusCode: number, message: string) {
  return reply
    .code(statusCode)
    .send({ statusCode, error: REASONS[statusCode] ?? 'Error', message });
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
