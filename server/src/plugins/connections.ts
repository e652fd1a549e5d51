import type { FastifyInstance } from 'fastify';
import { addressKey } from '../addressKey.ts';

/**
 * Caps what one client address holds open at once (an IPv6 client: its /64). A connection
 * from elsewhere counts for its own address and is closed beyond `max`. A connection from a
 * trusted proxy carries other clients' requests: each request (and a push socket for as long
 * as it stays open) counts for the client address the proxy names, and one beyond `max` is
 * answered 429 and its connection closed.
 */
export function capConnections(
  app: FastifyInstance,
  max: number,
  trusted: ((address: string, hop: number) => boolean) | null,
): void {
  const open = new Map<string, number>();
  const take = (address: string) => {
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) return null;
    open.set(address, count);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    };
  };
  const fromProxy = new WeakSet<object>();
  app.server.on('connection', (socket) => {
    const remote = socket.remoteAddress ?? '';
    if (trusted?.(remote, 0)) {
      fromProxy.add(socket);
      return;
    }
    const release = take(addressKey(remote));
    if (!release) {
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
  if (!trusted) return;
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    if (!fromProxy.has(socket)) return done();
    const release = take(addressKey(req.ip));
    if (!release) {
      reply
        .code(429)
        .header('retry-after', 1)
        .header('connection', 'close')
        .send({ error: 'Too many open connections from this address' });
      return;
    }
    // A push socket holds its count until it closes; any other request until it is answered.
    if (req.headers.upgrade) socket.once('close', release);
    else reply.raw.once('close', release);
    done();
  });
}
