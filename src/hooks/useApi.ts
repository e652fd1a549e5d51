import { createContext, useContext } from 'react';

import type { ApiClient } from '#/api/client';

const unreachable = () => Promise.reject(new Error('No API client was given'));

/**
 * The API client for pieces that ask the backend themselves. The root hands down the process's
 * own; without one (a piece drawn on its own) every call fails, as with no backend.
 */
export const ApiContext = createContext<ApiClient>({
  get: unreachable,
  post: unreachable,
  put: unreachable,
  delete: unreachable,
});

export function useApi(): ApiClient {
  return useContext(ApiContext);
}
