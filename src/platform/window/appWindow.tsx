// The window the app lays itself out in, the same on phones, tablets and in the browser: a
// phone's window is narrower than the column, so the app fills it; a wider one (a desktop
// browser, a tablet) shows the column centred, and a tablet lays it out again when it turns or
// its window is resized (Split View), as a browser does.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PHONE_COLUMN_MAX } from './appWindow.shared';

function column(size: { width: number; height: number }) {
  return { width: Math.min(size.width, PHONE_COLUMN_MAX), height: size.height };
}

/** The size the app lays itself out in at start: the window, narrowed to the column. */
export function appWindowSize(): { width: number; height: number } {
  return column(Dimensions.get('window'));
}

/**
 * The column's size now: it follows rotation, Split View and a resized browser window, so what
 * the window sizes (a post's picture, the profile grid, the logo) is laid out again.
 */
export function useColumnSize(): { width: number; height: number } {
  return column(useWindowDimensions());
}

/** Centres the app in the column; on a window no wider than the column it fills the window. */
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
