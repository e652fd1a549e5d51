import { type ReactNode, useCallback, useSyncExternalStore } from 'react';

import type { Persistor } from '#/store/persistence';

export interface RestoreGateProps {
  persistor: Persistor;
  children?: ReactNode;
}

/** Shows nothing until the saved `user` and `theme` are back in the store, then its children. */
export function RestoreGate({ persistor, children }: RestoreGateProps) {
  const subscribe = useCallback(
    (onChange: () => void) => persistor.onRestored(onChange),
    [persistor],
  );
  const restored = useSyncExternalStore(subscribe, persistor.isRestored, persistor.isRestored);
  return restored ? <>{children}</> : null;
}
