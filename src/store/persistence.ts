import type { Store, UnknownAction } from 'redux';

import type { RootReducer, RootState } from './rootReducer';

/** The device's protected key-value storage, as the platform adapter offers it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export const PERSIST_KEY = 'root';
export const RESTORE = 'persist/RESTORE';

type Snapshot = Pick<RootState, 'user' | 'theme'>;

/** Lets a restored snapshot replace `user` and `theme` in one step. */
export function withRestore(reducer: RootReducer): RootReducer {
  return (state, action) => {
    if (action.type === RESTORE && state) {
      const snapshot = action.snapshot as Snapshot;
      return { ...state, user: snapshot.user, theme: snapshot.theme };
    }
    return reducer(state, action);
  };
}

export interface Persistor {
  isRestored(): boolean;
  /** Calls back once restoration has completed (at once when it already has). */
  onRestored(listener: () => void): () => void;
}

/** Reads the snapshot, restores it, then writes every later change of `user` or `theme`. */
export function createPersistor(
  store: Store<RootState, UnknownAction>,
  storage: KeyValueStorage,
): Persistor {
  let restored = false;
  const listeners = new Set<() => void>();

  const finish = (snapshot: Snapshot | null) => {
    if (snapshot) store.dispatch({ type: RESTORE, snapshot });
    restored = true;
    let last: Snapshot = { user: store.getState().user, theme: store.getState().theme };
    store.subscribe(() => {
      const { user, theme } = store.getState();
      if (user === last.user && theme === last.theme) return;
      last = { user, theme };
      storage.setItem(PERSIST_KEY, JSON.stringify(last)).catch(() => undefined);
    });
    listeners.forEach((listener) => listener());
    listeners.clear();
  };

  storage
    .getItem(PERSIST_KEY)
    .then((raw) => finish(raw ? decodeSnapshot(raw) : null))
    .catch(() => finish(null));

  return {
    isRestored: () => restored,
    onRestored(listener) {
      if (restored) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function decodeSnapshot(raw: string): Snapshot | null {
  try {
    const value = JSON.parse(raw) as Partial<Snapshot> | null;
    if (!value || typeof value !== 'object') return null;
    const { user, theme } = value;
    if (!user || typeof user !== 'object' || !user.user || typeof user.user !== 'object')
      return null;
    if (!theme || (theme.name !== 'light' && theme.name !== 'dark')) return null;
    return { user, theme };
  } catch {
    return null;
  }
}
