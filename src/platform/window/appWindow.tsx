// The window the app lays itself out in, the same on phones, tablets and in the browser: a
// phone's window is narrower than the column, so the app fills it; a wider one (a desktop
// browser, a tablet) shows the column centred, and a tablet lays it out again when it turns or
// its window is resized (Split View), as a browser does.
import type { ComponentRef, ReactNode } from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { PHONE_COLUMN_MAX, wheelPixels } from './appWindow.shared';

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

/** The nearest element at or above `from` that scrolls vertically and has room to. */
function scrollerAt(from: Element | null, stop: Element): HTMLElement | null {
  for (let element = from; element && element !== stop.parentElement;) {
    if (element instanceof HTMLElement && element.scrollHeight > element.clientHeight) {
      const { overflowY } = getComputedStyle(element);
      if (overflowY === 'auto' || overflowY === 'scroll') return element;
    }
    element = element.parentElement;
  }
  return null;
}

/**
 * In the browser, the wheel over the margins beside the column scrolls the list in the column
 * at the pointer's height, as if the pointer were over it: the margins have nothing of their own
 * to scroll. Given to the column as its ref, which removes the listener when the column goes.
 */
function wheelOverMargins(column: ComponentRef<typeof View> | null): (() => void) | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !column) return undefined;
  const columnElement = column as unknown as HTMLElement;
  const onWheel = (event: WheelEvent) => {
    if (!(event.target instanceof Node) || columnElement.contains(event.target)) return;
    const box = columnElement.getBoundingClientRect();
    if (event.clientY < box.top || event.clientY > box.bottom) return;
    const under = document.elementFromPoint(box.left + box.width / 2, event.clientY);
    if (!under || !columnElement.contains(under)) return;
    const scroller = scrollerAt(under, columnElement);
    if (!scroller) return;
    scroller.scrollBy({
      top: wheelPixels(event.deltaY, event.deltaMode, scroller.clientHeight),
      left: 0,
    });
  };
  window.addEventListener('wheel', onWheel, { passive: true });
  return () => window.removeEventListener('wheel', onWheel);
}

/** Centres the app in the column; on a window no wider than the column it fills the window. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View ref={wheelOverMargins} style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

/**
 * Holds a dialog drawn through the component kit's portal (which lives in the column): in the
 * browser it covers the whole window, so the dialog's dimming does too. Phones draw it as it is.
 */
export function WindowLayer({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.windowLayer} pointerEvents="box-none" testID="window-layer">
      {children}
    </View>
  );
}

// The kit's dialogs keep 26 points from the column's sides.
const DIALOG_SIDE_MARGIN = 26;

/** A dialog's width in the window layer: as wide as it is in the column, and centred. */
export function useColumnDialogWidth(): ViewStyle | undefined {
  const { width } = useColumnSize();
  if (Platform.OS !== 'web') return undefined;
  return { alignSelf: 'center', width: width - 2 * DIALOG_SIDE_MARGIN };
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
  // The browser's own fixed positioning: the window, whatever box holds the layer.
  windowLayer: { position: 'fixed' as ViewStyle['position'], top: 0, left: 0, right: 0, bottom: 0 },
});
