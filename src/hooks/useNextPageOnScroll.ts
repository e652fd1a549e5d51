import { useCallback, useEffect, useMemo } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import {
  type PageCursor,
  SCROLL_THROTTLE_MS,
  shouldLoadNextPage,
  throttle,
} from '#/lib/pageScroll';

/**
 * The list's `onScroll` for paged lists: looks at the scroll position at most once per
 * second and asks for the next page when the rule says it is due. `readList` reads the
 * slice as it stands when the event is looked at; both callbacks should be stable.
 */
export function useNextPageOnScroll(
  readList: () => PageCursor,
  loadPage: (page: number) => void,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const verifyScroll = useCallback(
    (event: NativeScrollEvent) => {
      const list = readList();
      const metrics = {
        h: event.layoutMeasurement.height,
        y: event.contentOffset.y,
        H: event.contentSize.height,
      };
      if (shouldLoadNextPage(metrics, list)) loadPage(list.page + 1);
    },
    [readList, loadPage],
  );
  // Throttled here rather than through scrollEventThrottle, which would also slow a
  // recycling list's own reuse of cells.
  const throttled = useMemo(() => throttle(verifyScroll, SCROLL_THROTTLE_MS), [verifyScroll]);
  useEffect(() => () => throttled.cancel(), [throttled]);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => throttled(event.nativeEvent),
    [throttled],
  );
}
