// How the HTTP server itself is set up: Node's time limits and which proxies are trusted.
import proxyAddr from '@fastify/proxy-addr';
import type { Limits } from './rates/limits.ts';

/** Node's server time limits for the given settings (fastify's constructor options). */
export function serverTimeouts(limits: Limits) {
  const requestMs = limits.requestTimeoutSeconds * 1000;
  const headersMs = Math.min(limits.headersTimeoutSeconds * 1000, requestMs);
  return {
    requestTimeout: requestMs,
    // Inactivity on a connection; an upload over a slow link still sends all the time.
    connectionTimeout: requestMs,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: headersMs,
      // Node looks for overdue requests at this interval only, so it bounds how late they end.
      connectionsCheckingInterval: Math.max(250, Math.min(5000, headersMs / 2)),
    },
  };
}

/** fastify's trustProxy for a hop count or a list of proxy addresses (comma-separated). */
export function trustProxyFunction(
  trust: number | string | undefined,
): ((address: string, hop: number) => boolean) | null {
  if (trust === undefined) return null;
  // A hop count trusts that many proxies nearest to this server.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust.split(',').map((item) => item.trim()));
}
