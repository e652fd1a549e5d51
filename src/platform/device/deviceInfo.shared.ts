/** What an error report says of the device it came from. */
export interface DeviceInfo {
  /** `ios`, `android` or `web`. */
  platform: string;
  /** The system's version as the device names it: "17.5", "34" (Android's API level), or the browser's user agent. */
  osVersion: string;
}
