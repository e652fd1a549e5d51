import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Persistor } from '../store/persistence';
import { RestoreGate } from './RestoreGate';

function fakePersistor() {
  let restored = false;
  const listeners = new Set<() => void>();
  const persistor: Persistor = {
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
    flush: async () => undefined,
  };
  const finish = () => {
    restored = true;
    listeners.forEach((listener) => listener());
  };
  return { persistor, finish, listeners };
}

describe('RestoreGate', () => {
  it('shows nothing while restoring, then its children', () => {
    const { persistor, finish } = fakePersistor();
    render(
      <RestoreGate persistor={persistor}>
        <Text>inside</Text>
      </RestoreGate>,
    );
    expect(screen.queryByText('inside')).toBeNull();
    expect(screen.toJSON()).toBeNull();
    act(() => finish());
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('shows its children at once when restoration is already over, and unsubscribes on unmount', () => {
    const { persistor, finish, listeners } = fakePersistor();
    const { unmount } = render(
      <RestoreGate persistor={persistor}>
        <Text>inside</Text>
      </RestoreGate>,
    );
    expect(listeners.size).toBe(1);
    unmount();
    expect(listeners.size).toBe(0);
    finish();
    render(
      <RestoreGate persistor={persistor}>
        <Text>inside</Text>
      </RestoreGate>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
  });
});
