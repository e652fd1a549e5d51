/*
 * Checks that RestoreGate holds its children back until saved state has been restored. The first
 * group drives the gate with a hand-operated persistor, covering the wait, the already restored
 * case and unsubscribing. The second runs two real stores over one storage: the first saves a
 * member and a theme, the second restores them behind the gate while reads are held up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RestoreGate } from '#/components/RestoreGate';
import type { Persistor } from '#/store/persistence';

/**
 * A persistor whose restoration ends when the test calls finish. The listener set is returned as
 * well, so that a test can see whether the gate has unsubscribed.
 */
function fakePersistor() {
  let restored = false;
  const listeners = new Set<() => void>();
  const persistor: Persistor = {
    isRestored: () => restored,
    onRestored(listener) {
      // Someone who subscribes after the end is told at once and is not stored, so there is
      // nothing to remove later.
      if (restored) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    flush: async () => undefined,
  };
  const finish = () => {
    // The flag goes up before the listeners run, so a listener that asks isRestored gets true.
    restored = true;
    listeners.forEach((listener) => listener());
  };
  return { persistor, finish, listeners };
}

describe('RestoreGate', () => {
  it('shows nothing while restoring, then its children', async () => {
    const { persistor, finish } = fakePersistor();
    await render(
      <RestoreGate persistor={persistor}>
        <Text>inside</Text>
      </RestoreGate>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    // Stricter than the line before: not even an empty wrapper may be drawn.
    expect(screen.toJSON()).toBeNull();
    await act(() => finish());
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('shows its children at once when restoration is already over, and unsubscribes on unmount', async () => {
    const { persistor, finish, listeners } = fakePersistor();
    const { unmount } = await render(
      <RestoreGate persistor={persistor}>
        <Text>inside</Text>
      </RestoreGate>,
    );
    expect(listeners.size).toBe(1);
    await unmount();
    expect(listeners.size).toBe(0);
    // No listener is left, so this only raises the flag; the second mount then starts with
    // restoration already over.
    finish();
    await render(
      <RestoreGate persistor={persistor}>
        <Text>inside</Text>
      </RestoreGate>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
  });
});

describe('RestoreGate on the real store', () => {
  it('opens only once the saved member and theme are in the store', async () => {
    const { configureStore } = await import('../../store/configureStore');
    const { memoryStorage } = await import('../../test/memoryStorage');
    const { Creators: ThemeCreators } = await import('../../store/slices/theme');
    const { Creators: UserCreators } = await import('../../store/slices/user');
    const { Provider, useStore } = await import('react-redux');

    // An earlier run saved a member and the dark theme.
    const storage = memoryStorage();
    const earlier = configureStore({ storage });
    // Waits for this store's own restoration first, so that the changes below are made on a
    // settled state.
    await new Promise<void>((resolve) => earlier.persistor.onRestored(resolve));
    earlier.store.dispatch(
      UserCreators.setUserUser({
        id: 1,
        name: 'Ana',
        token: 'tok-1',
        picProfile: '',
        notificationId: '',
      }),
    );
    earlier.store.dispatch(ThemeCreators.setTheme());
    // The writes must have reached the storage before the second store reads from it.
    await earlier.persistor.flush();

    // The saved state is read only once the test lets it through.
    let letReadsThrough!: () => void;
    // The promise's function runs immediately, so letReadsThrough is assigned before anything can
    // call it.
    const readsAllowed = new Promise<void>((resolve) => (letReadsThrough = resolve));
    const { store, persistor } = configureStore({
      storage: {
        ...storage,
        // Only reads are delayed; the other storage methods are those of the shared storage.
        getItem: async (key) => {
          await readsAllowed;
          return storage.getItem(key);
        },
      },
    });
    // What the gate learns from: the word that restoring is over, and the flag it reads.
    const heard: string[] = [];
    const read = () => `${store.getState().theme.name} ${store.getState().user.user.token}`;
    persistor.onRestored(() => heard.push(`told: ${read()}`));
    store.subscribe(() => {
      // Runs after dispatches and notes the state whenever the flag is already up, which would
      // expose a flag raised before the saved values are in.
      if (persistor.isRestored()) heard.push(`flag: ${read()}`);
    });
    const firstDraws: string[] = [];
    function Child() {
      // useStore reads without subscribing, so each entry is simply what the state held when the
      // child drew.
      const state = useStore<ReturnType<typeof store.getState>>().getState();
      firstDraws.push(`${state.theme.name} ${state.user.user.token}`);
      return <Text>inside</Text>;
    }
    await render(
      <Provider store={store}>
        <RestoreGate persistor={persistor}>
          <Child />
        </RestoreGate>
      </Provider>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    await act(async () => {
      letReadsThrough();
      // Waiting inside act lets the gate's own update be applied before the expectations run.
      await new Promise<void>((resolve) => persistor.onRestored(resolve));
    });
    expect(screen.getByText('inside')).toBeTruthy();
    expect(firstDraws[0]).toBe('dark tok-1');
    // every is true for an empty list, so without this check the next line could pass having heard
    // nothing.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((line) => line.endsWith('dark tok-1'))).toBe(true);
  });
});
