// The process's one API client. Its base URL comes from the app's settings (a missing or
// malformed setting throws a ConfigError here, at start-up); the token is read from the store,
// which registers its reader when it is created (src/app/store.ts), so that neither module
// imports the other's singleton at load time.
import { getConfig } from '#/config';

import { createApiClient, joinUrl, type TokenHolder, UserUnreadableError } from './client';
import { createConnectionMonitor } from './connection';

export {
  createApiClient,
  ApiStatusError,
  UserUnreadableError,
  joinUrl,
  decodeBody,
} from './client';
export type { ApiClient, ApiResponse, JsonBody, TokenHolder } from './client';
export { hasData } from './hasData';
export type { ConnectionMonitor, ConnectionSnapshot, ConnectionStatus } from './connection';

let userReader: (() => TokenHolder) | undefined;
let refusedTokenHandler: ((token: string) => void) | undefined;

/** Who ends the session when the backend no longer takes its token; the root sets it. */
export function onTokenRefused(handler: ((token: string) => void) | undefined): void {
  refusedTokenHandler = handler;
}

/** Tells the client where the signed-in member's record lives; the store calls it once. */
export function readUserFrom(reader: () => TokenHolder): void {
  userReader = reader;
}

// The global fetch is looked up at each call, so that tests may stand in their own.
const platformFetch: typeof fetch = (...args) => fetch(...args);

/**
 * Whether the backend can be reached. While it cannot, it is asked for the English table (a
 * request every backend answers, with the headers the page needs) until it answers. The
 * device's own network state reaches it from the composition root (src/app/store.ts).
 */
export const connection = createConnectionMonitor({
  probe: () => platformFetch(joinUrl(getConfig().apiBaseUrl, 'users/language/en.json')),
});

export const api = createApiClient({
  baseUrl: getConfig().apiBaseUrl,
  fetch: connection.watch(platformFetch),
  readUser: () => {
    if (!userReader) throw new UserUnreadableError();
    return userReader();
  },
  onTokenRefused: (token) => refusedTokenHandler?.(token),
});
