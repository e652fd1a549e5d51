// A thin layer over the platform's fetch. fetch hands a FormData to the platform untouched, so the
// browser's Blob parts and React Native's `{ uri, name, type }` parts both go out as multipart
// with a boundary the platform picks; it sets no time limit and never retries.
import { noteOffers } from './offers';
import { noteRefusal, refusalCode } from './refusals';

/** The signed-in member's record as far as the client reads it. */
export interface TokenHolder {
  token?: unknown;
}

export interface ApiResponse<T = unknown> {
  status: number;
  /** Parsed JSON when the body parses, the raw text otherwise, "" for an empty body. */
  data: T;
}

export type JsonBody = Record<string, unknown>;

export interface ApiClient {
  get(path: string): Promise<ApiResponse>;
  post(path: string, body?: JsonBody | FormData): Promise<ApiResponse>;
  put(path: string, body?: JsonBody): Promise<ApiResponse>;
  /** `as.token` signs the request with that token instead of the store's (signing out). */
  delete(path: string, as?: { token: string }): Promise<ApiResponse>;
}

export interface ApiClientOptions {
  baseUrl: string;
  /** Reads the current user record at the moment each request leaves. */
  readUser: () => TokenHolder;
  /** The fetch to use; the platform's own by default. */
  fetch?: typeof fetch;
  /**
   * Told, after the caller has had the failure, that the backend answered 401 to a request
   * signed with the store's token: it no longer takes that token.
   */
  onTokenRefused?: (token: string) => void;
}

/** A call that ended with a non-2xx status. */
export class ApiStatusError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {
    super(`request failed with status ${status}`);
    this.name = 'ApiStatusError';
  }
}

/** The user record could not be read, so the request was not sent. */
export class UserUnreadableError extends Error {
  constructor(cause?: unknown) {
    super('the user record cannot be read; request not sent');
    this.name = 'UserUnreadableError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/** Base and path joined by exactly one slash; a path prefix in the base stays. */
export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** JSON when the text parses, the raw text otherwise ("" stays ""). */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function authorization(readUser: () => TokenHolder): string | undefined {
  let record: TokenHolder;
  try {
    record = readUser();
  } catch (error) {
    throw new UserUnreadableError(error);
  }
  if (record === null || typeof record !== 'object') throw new UserUnreadableError();
  const token = record.token;
  return typeof token === 'string' && token !== '' ? `Bearer ${token}` : undefined;
}

export function createApiClient({
  baseUrl,
  readUser,
  fetch: fetchImpl,
  onTokenRefused,
}: ApiClientOptions): ApiClient {
  const send = async (
    method: string,
    path: string,
    body?: JsonBody | FormData,
    token?: string,
  ): Promise<ApiResponse> => {
    const doFetch = fetchImpl ?? fetch;
    const headers: Record<string, string> = {};
    let payload: string | FormData | undefined;
    if (isFormData(body)) {
      // No content type of our own: the platform adds multipart/form-data with its boundary.
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    // Read as late as possible: the header reflects the store when this request leaves.
    const auth = token !== undefined ? authorization(() => ({ token })) : authorization(readUser);
    if (auth) headers.Authorization = auth;
    const response = await doFetch(joinUrl(baseUrl, path), { method, headers, body: payload });
    noteOffers(response);
    const data = decodeBody(await response.text());
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && token === undefined && auth && onTokenRefused) {
        const refused = auth.slice('Bearer '.length);
        queueMicrotask(() => onTokenRefused(refused));
      }
      // A refusal the backend words for the member is told, whichever worker asked.
      const refused = response.status < 500 ? refusalCode(data) : null;
      if (refused) noteRefusal(refused);
      throw new ApiStatusError(response.status, data);
    }
    return { status: response.status, data };
  };

  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    delete: (path, as) => send('DELETE', path, undefined, as?.token),
  };
}
