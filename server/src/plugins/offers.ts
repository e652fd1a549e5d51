import type { FastifyInstance } from 'fastify';

/** The response header naming what this backend offers beyond the app's base protocol. */
export const OFFERS_HEADER = 'Pigmora-Offers';

/**
 * What this backend offers beyond the base protocol, one token each; the app asks for such
 * routes only once an answer has named their token:
 * - `terms`: the community rules and privacy pages, `/community`, and `/users/terms`;
 * - `unblock`: the list of blocked members (`GET /users/blocked`) and `POST /users/unblock`.
 */
export const OFFERS = ['terms', 'unblock'] as const;

/** Every answer names the offers, so the app learns them from whatever it asks first. */
export function installOffers(app: FastifyInstance, offers: readonly string[] = OFFERS): void {
  const value = offers.join(',');
  app.addHook('onSend', async (_req, reply) => {
    reply.header(OFFERS_HEADER, value);
  });
}
