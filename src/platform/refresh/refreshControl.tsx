// Pull-to-refresh for vertical lists, on phones and in the browser.
//
//   <FlatList refreshControl={<PullRefreshControl refreshing={busy} onRefresh={reload} color={palette.primary} />} />
//
// Pass it as the `refreshControl` of a ScrollView, FlatList or FlashList. `onRefresh` runs
// when the member pulls the list down from its top and lets go; the indicator (with the
// title, "Loading..." unless given) shows while `refreshing` is true. On phones it is the
// platform's RefreshControl (refreshControl.native.tsx). react-native-web's RefreshControl
// draws no gesture, so this browser variant (also what node tests and editors read) wraps the
// scroll view (which react-native-web hands to it as its child) in a touch and mouse pull-down
// detector with its own indicator.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type HostInstance, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_REFRESH_TITLE, type PullRefreshControlProps } from './refreshControl.shared';

/** Pull distance (after damping) at which letting go refreshes. */
export const PULL_THRESHOLD = 60;
const MAX_PULL = 110;
const BUSY_HEIGHT = 56;
const DAMPING = 0.5;

function scrollNodeOf(wrapper: HTMLElement, target: EventTarget | null): HTMLElement | null {
  for (
    let node = target as HTMLElement | null;
    node && node !== wrapper;
    node = node.parentElement
  ) {
    const { overflowY } = window.getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return wrapper.lastElementChild as HTMLElement | null;
}

export function PullRefreshControl({
  refreshing,
  onRefresh,
  title = DEFAULT_REFRESH_TITLE,
  color = '#999',
  testID = 'refresh-control',
  style,
  children,
}: PullRefreshControlProps) {
  const wrapperRef = useRef<HostInstance>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const wrapper = wrapperRef.current as unknown as HTMLElement | null;
    if (!wrapper || typeof wrapper.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number, target: EventTarget | null) => {
      const scroller = scrollNodeOf(wrapper, target);
      startY = !latest.current.refreshing && (!scroller || scroller.scrollTop <= 0) ? y : null;
      distance = 0;
    };
    // Answers whether the move is a pull (the page must not scroll or overscroll then).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (distance > 0) setPull(0);
        distance = 0;
        return false;
      }
      distance = Math.min(dy * DAMPING, MAX_PULL);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (startY === null) return;
      const pulled = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (pulled >= PULL_THRESHOLD) latest.current.onRefresh();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
      else startY = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };

    wrapper.addEventListener('touchstart', onTouchStart, { passive: true });
    wrapper.addEventListener('touchmove', onTouchMove, { passive: false });
    wrapper.addEventListener('touchend', end);
    wrapper.addEventListener('touchcancel', end);
    wrapper.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      wrapper.removeEventListener('touchstart', onTouchStart);
      wrapper.removeEventListener('touchmove', onTouchMove);
      wrapper.removeEventListener('touchend', end);
      wrapper.removeEventListener('touchcancel', end);
      wrapper.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const height = refreshing ? Math.max(pull, BUSY_HEIGHT) : pull;
  return (
    <View ref={wrapperRef} style={style}>
      {height > 0 ? (
        <View
          style={[styles.indicator, { height }]}
          testID={refreshing ? `${testID}-busy` : `${testID}-pull`}
          accessibilityRole="progressbar"
          accessibilityLabel={title}
        >
          <ActivityIndicator
            // The row above is the progress bar with its name; this is its picture.
            aria-hidden
            color={color}
            animating={refreshing || pull >= PULL_THRESHOLD}
            hidesWhenStopped={false}
          />
          <Text style={[styles.title, { color }]}>{title}</Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { fontSize: 12, marginTop: 4 },
});
