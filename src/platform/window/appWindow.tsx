// The window the app lays itself out in. This file is the browser's variant, and what node tests
// and editors read; phones get appWindow.native.tsx.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { PHONE_COLUMN_MAX } from './appWindow.shared';

/**
 * The size the app lays itself out in: the window, narrowed to the phone column on a wider
 * one. A phone's window is drawn as it is.
 */
export function appWindowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, PHONE_COLUMN_MAX), height };
}

/** Centres the app in the phone column; on a phone-sized window it fills the window. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX,
    overflow: 'hidden',
    boxShadow: '0 0 24px rgba(0, 0, 0, 0.18)',
  },
});
