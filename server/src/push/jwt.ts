import { sign, type KeyObject } from 'node:crypto';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/**
 * A signed JSON Web Token (compact form). ES256 signatures are the raw r||s pair, as JOSE wants
 * them, not node's default DER encoding.
 */
export function signJwt(
  alg: 'RS256' | 'ES256',
  key: KeyObject,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const head = base64url(JSON.stringify({ alg, typ: 'JWT', ...header }));
  const body = base64url(JSON.stringify(claims));
  const input = `${head}.${body}`;
  const signature = sign('sha256', Buffer.from(input), {
    key,
    ...(alg === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  });
  return `${input}.${base64url(signature)}`;
}

/** Seconds since the epoch, as JWT claims count time. */
export function epochSeconds(now = Date.now()): number {
  return Math.floor(now / 1000);
}
