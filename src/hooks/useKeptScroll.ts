import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform } from 'react-native';

/** The part of a screen's navigation handle the hook listens to. */
export interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Frames in which a return tries to reach the kept offset while the list grows back: in the
 * browser only, so that a phone never scrolls against the member's finger.
 */
const restoreFrames = () => (Platform.OS === 'web' ? 30 : 1);

/**
 * Keeps a screen's scroll position while the member is elsewhere and puts it back on return.
 * In the browser a screen under another one, or in a tab not shown, is taken out of the
 * layout: its scroll box comes back at the top, and a recycling list regrows its content over
 * a few frames, so that an early scroll stops short. The return therefore scrolls again each
 * frame until the list reports the kept offset (a bounded number of frames). A phone
 * keeps the offset itself: there one scroll in the first frame finds the list where it was.
 * `scrollTo` moves the list without animation. Returns the handler to call with each scroll
 * event of the list.
 */
export function useKeptScroll(
  navigation: FocusEvents,
  scrollTo: (y: number) => void,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const kept = useRef(0);
  const seen = useRef(0);
  const shown = useRef(true);
  const restoring = useRef<number | undefined>(undefined);
  const scrollToRef = useRef(scrollTo);
  scrollToRef.current = scrollTo;

  useEffect(() => {
    let frame: number | undefined;
    const stop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      restoring.current = undefined;
    };
    const offBlur = navigation.addListener('blur', () => {
      stop();
      shown.current = false;
    });
    const offFocus = navigation.addListener('focus', () => {
      stop();
      shown.current = true;
      const y = kept.current;
      if (y <= 0) return;
      restoring.current = y;
      // Whatever the box reports from now on, not what it reported before it left.
      seen.current = Number.NaN;
      const most = restoreFrames();
      let frames = 0;
      const step = () => {
        frame = undefined;
        if (restoring.current === undefined) return;
        if (Math.abs(seen.current - y) <= 1 || frames >= most) {
          restoring.current = undefined;
          return;
        }
        frames += 1;
        scrollToRef.current(y);
        frame = requestAnimationFrame(step);
      };
      // Once the screen is back in the layout.
      frame = requestAnimationFrame(step);
    });
    return () => {
      stop();
      offBlur();
      offFocus();
    };
  }, [navigation]);

  return useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    seen.current = y;
    // A box out of the layout, or one on its way back, reports nothing worth keeping.
    if (!shown.current) return;
    if (restoring.current !== undefined) {
      if (Math.abs(y - restoring.current) > 1) return;
      restoring.current = undefined;
    }
    kept.current = y;
  }, []);
}

/** A list that moves to an offset: FlatList and FlashList both do. */
export interface OffsetScrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The scroll handler of a paged list that keeps its place: the offset is kept for the return,
 * then the pager sees the event.
 */
export function useKeptPagedScroll(
  navigation: FocusEvents,
  listRef: RefObject<OffsetScrollable | null>,
  nextPageOnScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const scrollBack = useCallback(
    (y: number) => listRef.current?.scrollToOffset({ offset: y, animated: false }),
    [listRef],
  );
  const keepScroll = useKeptScroll(navigation, scrollBack);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      keepScroll(event);
      nextPageOnScroll(event);
    },
    [keepScroll, nextPageOnScroll],
  );
}
