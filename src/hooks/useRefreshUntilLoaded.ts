import { useCallback, useEffect, useState } from 'react';

/**
 * Pull-to-refresh whose indicator shows from the pull until the request it starts has ended.
 * `start` dispatches the request, `isLoading` reads the slice's flag right after it, and
 * `loading` is that flag as the screen draws it. Both callbacks must be stable.
 */
export function useRefreshUntilLoaded(
  loading: boolean,
  start: () => void,
  isLoading: () => boolean,
): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    start();
    // No request started (nothing answered the dispatch): nothing to wait for.
    if (!isLoading()) setRefreshing(false);
  }, [start, isLoading]);
  useEffect(() => {
    if (refreshing && !loading) setRefreshing(false);
  }, [refreshing, loading]);
  return { refreshing, onRefresh };
}
