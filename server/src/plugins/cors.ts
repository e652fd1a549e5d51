import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

import { OFFERS_HEADER } from './offers.ts';

/**
 * Cross-origin access for the listed page origins (a development server on another port, a web
 * build served elsewhere). Any other origin gets no CORS headers, and its preflight finds no
 * route; a preflight from a listed origin is answered even without the method it asks for.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: 'GET, POST, PUT, DELETE, OPTIONS',
    allowedHeaders: 'Authorization, Content-Type',
    // The page's script reads what the backend offers.
    exposedHeaders: OFFERS_HEADER,
    maxAge: 600,
    strictPreflight: false,
  });
}
