import { Platform } from 'react-native';

/**
 * Whether the browser's typing comes from an on-screen keyboard: a touch screen is the main
 * pointer, as on phones. Its Return then breaks the line, as a phone's does.
 */
export function typesOnScreenKeyboard(): boolean {
  if (Platform.OS !== 'web' || typeof matchMedia !== 'function') return false;
  return matchMedia('(pointer: coarse)').matches;
}
