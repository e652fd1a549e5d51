import type { Store, UnknownAction } from 'redux';

import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';

import type { RootReducer, RootState } from './rootReducer';
import * as theme from './slices/theme';
import * as user from './slices/user';

export const PERSIST_KEY = 'root';
export const RESTORE = 'persist/RESTORE';

export type Snapshot = Pick<RootState, 'user' | 'theme'>;

interface RestoreAction extends UnknownAction {
  type: typeof RESTORE;
  snapshot: Snapshot;
}

// Only the persistor dispatches this type, always with a decoded snapshot.
const isRestore = (action: UnknownAction): action is RestoreAction => action.type === RESTORE;

/** Lets a restored snapshot replace `user` and `theme` in one step. */
export function withRestore(reducer: RootReducer): RootReducer {
  return (state, action) => {
    if (isRestore(action) && state) {
      const { snapshot } = action;
      // The live `loading` flag stays: a flip made before restoration still needs its pair.
      const restoredUser =
        state.user.loading === undefined
          ? { user: snapshot.user.user }
          : { user: snapshot.user.user, loading: state.user.loading };
      return { ...state, user: restoredUser, theme: snapshot.theme };
    }
    return reducer(state, action);
  };
}

/**
 * The stored text of `user` and `theme`. `loading` is left out: a flag saved half-way through
 * a request would otherwise come back set after a restart, with no worker left to flip it.
 */
export function encodeSnapshot(state: Snapshot): string {
  return JSON.stringify({ user: { user: state.user.user }, theme: { name: state.theme.name } });
}

/** The snapshot in `raw`, or null when it is not one this app wrote. */
export function decodeSnapshot(raw: string): Snapshot | null {
  try {
    const value = JSON.parse(raw) as { user?: { user?: unknown }; theme?: { name?: unknown } };
    if (!value || typeof value !== 'object') return null;
    const record = value.user?.user as Record<string, unknown> | undefined;
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
    if (typeof record.token !== 'string') return null;
    if (record.feeds !== undefined && !Array.isArray(record.feeds)) return null;
    const name = value.theme?.name;
    if (name !== 'light' && name !== 'dark') return null;
    return { user: { user: record as Snapshot['user']['user'] }, theme: { name } };
  } catch {
    return null;
  }
}

export interface Persistor {
  isRestored(): boolean;
  /** Calls back once restoration has completed (at once when it already has). */
  onRestored(listener: () => void): () => void;
  /** Resolves once every change made so far has been handed to storage (or failed there). */
  flush(): Promise<void>;
}

/**
 * Reads the snapshot, restores it, then writes every later change of `user` or `theme`.
 * Writes go one at a time, newest value last; changes made while one is under way are
 * folded into a single write of the latest value. Read and write failures never escape:
 * an unreadable snapshot counts as absent, a failed write is dropped (the next change
 * writes the whole snapshot again).
 */
export function createPersistor(
  store: Store<RootState, UnknownAction>,
  storage: KeyValueStorage,
): Persistor {
  let restored = false;
  const listeners = new Set<() => void>();

  let lastText = '';
  let pending: string | null = null;
  let writing: Promise<void> | null = null;

  // One write in flight at most; `pending` holds the latest text not yet handed over.
  const drain = () => {
    if (writing) return;
    writing = (async () => {
      while (pending !== null) {
        const text = pending;
        pending = null;
        try {
          await storage.setItem(PERSIST_KEY, text);
        } catch {
          // Dropped; see above.
        }
      }
    })().finally(() => {
      writing = null;
      // A change may have come in after the loop ended and before this ran.
      if (pending !== null) drain();
    });
  };

  const schedule = (state: Snapshot) => {
    let text: string;
    try {
      text = encodeSnapshot(state);
    } catch {
      return;
    }
    if (text === lastText) return;
    lastText = text;
    pending = text;
    drain();
  };

  const finish = (snapshot: Snapshot | null) => {
    let failure: unknown = null;
    if (snapshot) {
      try {
        const restore: RestoreAction = { type: RESTORE, snapshot };
        store.dispatch(restore);
      } catch (error) {
        // A subscriber threw; the state is restored all the same, so carry on and rethrow last.
        failure = error ?? new Error('restore failed');
      }
    }
    // When absent, the baseline is the initial value: a change made while reading still gets saved.
    lastText = encodeSnapshot(snapshot ?? { user: user.INITIAL_STATE, theme: theme.INITIAL_STATE });
    let seen = store.getState();
    schedule(seen);
    store.subscribe(() => {
      const next = store.getState();
      if (next.user === seen.user && next.theme === seen.theme) return;
      seen = next;
      schedule(next);
    });
    restored = true;
    const waiting = [...listeners];
    listeners.clear();
    waiting.forEach((listener) => listener());
    if (failure) throw failure;
  };

  // A failure in `finish` (a throwing listener) surfaces as an unhandled rejection.
  void Promise.resolve()
    .then(() => storage.getItem(PERSIST_KEY))
    .then((raw) => (typeof raw === 'string' ? decodeSnapshot(raw) : null))
    .catch(() => null)
    .then(finish);

  return {
    isRestored: () => restored,
    onRestored(listener) {
      if (restored) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async flush() {
      while (writing) await writing;
    },
  };
}
