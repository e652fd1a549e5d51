import type { FastifyInstance } from 'fastify';

/** The response header naming what this backend offers beyond the protocol. */
export const OFFERS_HEADER = 'Pigmora-Offers';

/**
 * Tells clients, on every answer, what this backend does beyond the protocol, so that they ask
 * for it only here:
 * - `widths`: pictures at a `w` copy width;
 * - `terms`: the community rules and privacy pages, `/community`, and `/users/terms`;
 * - `unblock`: the list of blocked members (`GET /users/blocked`) and `POST /users/unblock`;
 * - `sessions`: signing out everywhere (`DELETE /users/sessions`);
 * - `languages`: notifications in the language each device's app says it is in
 *   (`PUT /users/notificationLanguage`).
 */
export const OFFERS = ['widths', 'terms', 'unblock', 'sessions', 'languages'] as const;

export function announceOffers(app: FastifyInstance): void {
  const value = OFFERS.join(', ');
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header(OFFERS_HEADER, value);
    done(null, payload);
  });
}
