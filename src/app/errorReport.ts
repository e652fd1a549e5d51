import { getConfig } from '#/config';
import { deviceInfo } from '#/platform/device/deviceInfo';
import type { ErrorSource } from '#/platform/errors/uncaughtErrors.shared';

import appJson from '../../app.json';

/** What a report carries: the error and where it escaped, nothing about the member. */
export interface ErrorReport {
  name: string;
  message: string;
  stack: string | null;
  componentStack: string | null;
  source: ErrorSource;
  fatal: boolean;
  platform: string;
  /** The system's version: the iOS release, Android's API level, or the browser's user agent. */
  osVersion: string;
  /** The app's version and the store build of it (iOS buildNumber, Android versionCode). */
  appVersion: string;
  buildNumber: string;
  at: string;
}

/** The build this bundle was made for, as app.json numbers it for the stores. */
function buildNumberOf(platform: string): string {
  if (platform === 'ios') return appJson.expo.ios.buildNumber;
  if (platform === 'android') return String(appJson.expo.android.versionCode);
  return 'web';
}

export interface ErrorDetails {
  fatal?: boolean;
  componentStack?: string | null;
}

/** A run that fails in a loop sends no more than this many reports. */
export const MAX_REPORTS_PER_RUN = 20;

export function describeError(
  error: unknown,
  source: ErrorSource,
  details: ErrorDetails = {},
): ErrorReport {
  const isError = error instanceof Error;
  const device = deviceInfo();
  return {
    name: isError ? error.name : typeof error,
    message: isError ? error.message : String(error),
    stack: isError && error.stack ? error.stack : null,
    componentStack: details.componentStack ?? null,
    source,
    fatal: details.fatal ?? false,
    platform: device.platform,
    osVersion: device.osVersion,
    appVersion: appJson.expo.version,
    buildNumber: buildNumberOf(device.platform),
    at: new Date().toISOString(),
  };
}

export type ReportError = (error: unknown, source: ErrorSource, details?: ErrorDetails) => void;

/**
 * A reporter posting each report as JSON to `url`; with no url it sends nothing anywhere.
 * Never throws and never waits: a report that cannot be sent is dropped.
 */
export function createErrorReporter(
  url: string | null,
  send: typeof fetch = (...args) => fetch(...args),
): ReportError {
  let sent = 0;
  return (error, source, details) => {
    if (!url || sent >= MAX_REPORTS_PER_RUN) return;
    sent += 1;
    try {
      send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(describeError(error, source, details)),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // A report must never become a second failure.
    }
  };
}

let configured: ReportError | undefined;

/**
 * Reports an error that escaped: to the address in EXPO_PUBLIC_ERROR_REPORT_URL when the
 * deployment sets one, nowhere otherwise.
 */
export const reportError: ReportError = (error, source, details) => {
  if (!configured) {
    let url: string | null = null;
    try {
      url = getConfig().errorReportUrl;
    } catch {
      // Unusable settings: the start-up error screen says so; nothing is sent.
    }
    configured = createErrorReporter(url);
  }
  configured(error, source, details);
};
