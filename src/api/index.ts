// The process's one API client. Its base URL comes from the app's settings (a missing or
// malformed setting throws a ConfigError here, at start-up); the token is read from the store,
// which registers its reader when it is created (src/app/store.ts), so that neither module
// imports the other's singleton at load time.
import { getConfig } from '../config';
import { createApiClient, UserUnreadableError, type TokenHolder } from './client';

export {
  createApiClient,
  ApiStatusError,
  UserUnreadableError,
  joinUrl,
  decodeBody,
} from './client';
export type { ApiClient, ApiResponse, JsonBody, TokenHolder } from './client';
export { hasData } from './hasData';

let userReader: (() => TokenHolder) | undefined;

/** Tells the client where the signed-in member's record lives; the store calls it once. */
export function readUserFrom(reader: () => TokenHolder): void {
  userReader = reader;
}

export const api = createApiClient({
  baseUrl: getConfig().apiBaseUrl,
  readUser: () => {
    if (!userReader) throw new UserUnreadableError();
    return userReader();
  },
});
