import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';

/** On a phone the app fills the window. */
export function appWindowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}
