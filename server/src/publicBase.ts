// The picture addresses the backend hands out start with its public base. The app sends its
// token only to the origin of the API address it was built with, so a picture on any other
// origin goes out without it and is refused: the public base must share that origin. The
// backend cannot see the app's setting; these are the settings that make a mismatch likely.

export interface PublicBaseSettings {
  host: string;
  port: number;
  publicBaseUrl: string | undefined;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\./.test(bare);
}

/** Warnings to print at start; none when the settings look consistent. */
export function publicBaseWarnings({ host, port, publicBaseUrl }: PublicBaseSettings): string[] {
  const tail =
    'PUBLIC_BASE_URL must share the origin of the API address the app uses, or pictures will not load.';
  if (publicBaseUrl === undefined) {
    if (WILDCARDS.has(host)) {
      return [
        `Warning: HOST ${host} listens on every address, but with PUBLIC_BASE_URL unset picture addresses name http://127.0.0.1:${port}/, which other devices cannot reach. ${tail}`,
      ];
    }
    return [];
  }
  let url: URL;
  try {
    url = new URL(publicBaseUrl);
  } catch {
    return [`Warning: PUBLIC_BASE_URL "${publicBaseUrl}" is not an address. ${tail}`];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return [`Warning: PUBLIC_BASE_URL "${publicBaseUrl}" is not an http(s) address. ${tail}`];
  }
  const warnings: string[] = [];
  if (isLoopback(url.hostname) && !isLoopback(host)) {
    warnings.push(
      `Warning: PUBLIC_BASE_URL names this machine only (${url.host}) while HOST ${host} serves other devices, whose app reaches the backend by another address. ${tail}`,
    );
  }
  const listensThere = url.hostname.replace(/^\[|\]$/g, '') === host.replace(/^\[|\]$/g, '');
  const urlPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (listensThere && port !== 0 && urlPort !== port) {
    warnings.push(
      `Warning: PUBLIC_BASE_URL ${url.origin} names this backend's host with port ${urlPort}, but it listens on port ${port}. ${tail}`,
    );
  }
  return warnings;
}
