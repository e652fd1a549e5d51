// The focus and blur events of a stand-in navigation handle, sent by a test as the navigator
// would when the member leaves a screen and comes back.
export function focusEvents() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  return {
    listeners,
    addListener: jest.fn((event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => {
        listeners[event].delete(listener);
      };
    }),
    emit(event: 'focus' | 'blur') {
      for (const listener of [...listeners[event]]) listener();
    },
  };
}
