/*
 * Reports the platform name and system version, turning Android's numeric API level into text.
 */
import { Platform } from 'react-native';

import type { DeviceInfo } from './deviceInfo.shared';

export type { DeviceInfo } from './deviceInfo.shared';

export function deviceInfo(): DeviceInfo {
  return { platform: Platform.OS, osVersion: String(Platform.Version) };
}
