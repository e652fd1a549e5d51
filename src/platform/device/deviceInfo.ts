import type { DeviceInfo } from './deviceInfo.shared';

export type { DeviceInfo } from './deviceInfo.shared';

/** In the browser the user agent names both the system and the browser. */
export function deviceInfo(): DeviceInfo {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return { platform: 'web', osVersion: agent || 'unknown' };
}
