import type { NavigationState, PartialState } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/** What a screen's navigation handle offers for a go-back that a worker calls later. */
export interface GoBackHandle {
  goBack(): void;
  getState(): NavigationState | PartialState<NavigationState> | undefined;
}

/**
 * A go-back for a worker to call when it has finished. By then the member may have left the
 * screen (header back, another tab's request, a deeper screen on top): the go-back then closes
 * nothing, since it would close whatever the member went to instead.
 */
export function useOwedGoBack(navigation: GoBackHandle, routeKey: string): () => void {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return;
    const state = navigation.getState();
    const shown = state?.routes[state.index ?? state.routes.length - 1];
    if (shown?.key === routeKey) navigation.goBack();
  }, [navigation, routeKey]);
}
