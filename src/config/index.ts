// The app's settings, from the build's public environment (EXPO_PUBLIC_API_BASE_URL,
// EXPO_PUBLIC_PUSH_APP_ID, EXPO_PUBLIC_PUSH_URL, EXPO_PUBLIC_LINK_ORIGIN,
// EXPO_PUBLIC_ERROR_REPORT_URL); no value is built in.

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export interface AppConfig {
  /** The backend's base URL, ending in a slash. */
  apiBaseUrl: string;
  /** The push service's id of this app, a UUID in its usual text form. */
  pushAppId: string;
  /** The browser's push channel, a ws: or wss: address; null when the backend offers none. */
  pushUrl: string | null;
  /**
   * The https origin whose links open in the phone app (the web app's address, as in
   * `https://pigmora.example`); null when links open only through the app's own scheme.
   */
  linkOrigin: string | null;
  /** Where uncaught errors are reported (an https address); null: nothing is sent anywhere. */
  errorReportUrl: string | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function parseApiBaseUrl(value: string | undefined): string {
  if (!value) {
    throw new ConfigError(
      'EXPO_PUBLIC_API_BASE_URL is not set: the app needs the backend address (for example http://127.0.0.1:8090/).',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL is not a valid URL: "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL must be an http or https URL: "${value}".`);
  }
  return value.endsWith('/') ? value : `${value}/`;
}

/** The push app id, or undefined when unset or malformed (push then stays off). */
export function parsePushAppId(value: string | undefined): string | undefined {
  return value && UUID.test(value) ? value : undefined;
}

/**
 * The browser's push channel, or null when unset or not a WebSocket address: web push then stays
 * off, without a connection attempt.
 */
export function parsePushUrl(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'ws:' || url.protocol === 'wss:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** An https origin (no path, query or fragment), or null when unset or not one. */
export function parseLinkOrigin(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' || url.username || url.password) return null;
    if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** An http or https address to post error reports to, or null when unset or not one. */
export function parseErrorReportUrl(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

let cached: AppConfig | undefined;

/** Reads the settings once; throws a ConfigError naming the setting when the base URL is unusable. */
export function getConfig(): AppConfig {
  if (!cached) {
    cached = {
      // Static member access so the bundler inlines the values at build time.
      apiBaseUrl: parseApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL),
      pushAppId: parsePushAppId(process.env.EXPO_PUBLIC_PUSH_APP_ID) ?? '',
      pushUrl: parsePushUrl(process.env.EXPO_PUBLIC_PUSH_URL),
      linkOrigin: parseLinkOrigin(process.env.EXPO_PUBLIC_LINK_ORIGIN),
      errorReportUrl: parseErrorReportUrl(process.env.EXPO_PUBLIC_ERROR_REPORT_URL),
    };
  }
  return cached;
}
