import { act, renderHook } from '@testing-library/react-native';
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform } from 'react-native';

import { type FocusEvents, useKeptScroll } from '#/hooks/useKeptScroll';

/** A screen's focus events, sent by the test as the navigator would. */
function focusEvents() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const navigation: FocusEvents = {
    addListener(event, listener) {
      listeners[event].add(listener);
      // The hook calls this when it unmounts, so the sets show whether a listener was left behind.
      return () => listeners[event].delete(listener);
    },
  };
  const send = (event: 'focus' | 'blur') => act(() => listeners[event].forEach((l) => l()));
  return { navigation, send, listeners };
}

const scrolledTo = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;

/** Runs the frame the hook waits for. */
const nextFrame = () => act(() => jest.runOnlyPendingTimers());

// Fake timers hold each requested frame until `nextFrame` runs it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the kept scroll position', () => {
  it('scrolls back on return to where the member left, once the screen is laid out again', async () => {
    const { navigation, send } = focusEvents();
    const scrollTo = jest.fn();
    const { result } = await renderHook(() => useKeptScroll(navigation, scrollTo));
    result.current(scrolledTo(1200));
    result.current(scrolledTo(3200));
    await send('blur');
    // Out of the layout, the box reports the top: that is not where the member left.
    result.current(scrolledTo(0));
    await send('focus');
    result.current(scrolledTo(0));
    expect(scrollTo).not.toHaveBeenCalled();
    await nextFrame();
    expect(scrollTo.mock.calls).toEqual([[3200]]);
  });

  it('does nothing on return to the top, or when the screen leaves before the frame', async () => {
    const { navigation, send, listeners } = focusEvents();
    const scrollTo = jest.fn();
    const { result, unmount } = await renderHook(() => useKeptScroll(navigation, scrollTo));
    await send('blur');
    await send('focus');
    await nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();

    result.current(scrolledTo(640));
    await send('blur');
    await send('focus');
    await unmount();
    await nextFrame();
    expect(scrollTo).not.toHaveBeenCalled();
    expect([listeners.focus.size, listeners.blur.size]).toEqual([0, 0]);
  });
});

describe('in the browser', () => {
  beforeEach(() => {
    // On web the hook allows 30 scrolls for one return instead of 1.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => jest.restoreAllMocks());

  it('scrolls again each frame while the regrowing list stops short, then stops', async () => {
    const { navigation, send } = focusEvents();
    const scrollTo = jest.fn();
    const { result } = await renderHook(() => useKeptScroll(navigation, scrollTo));
    result.current(scrolledTo(3200));
    await send('blur');
    await send('focus');
    // The list, still short, stops the first two scrolls at its end.
    await nextFrame();
    result.current(scrolledTo(385));
    await nextFrame();
    result.current(scrolledTo(900));
    await nextFrame();
    result.current(scrolledTo(3200));
    await nextFrame();
    await nextFrame();
    expect(scrollTo.mock.calls).toEqual([[3200], [3200], [3200]]);
    // Where it stopped short is not kept: leaving now and coming back aims at 3200 again.
    await send('blur');
    await send('focus');
    await nextFrame();
    expect(scrollTo).toHaveBeenLastCalledWith(3200);
  });

  it.each([3199, 3200.4, 3201])(
    'stops once the list reports %s for 3200, and leaves the member’s finger alone',
    async (reported) => {
      const { navigation, send } = focusEvents();
      const scrollTo = jest.fn();
      const { result } = await renderHook(() => useKeptScroll(navigation, scrollTo));
      result.current(scrolledTo(3200));
      await send('blur');
      await send('focus');
      await nextFrame();
      // Browsers report offsets off by a fraction or a pixel: that is there.
      result.current(scrolledTo(reported));
      await nextFrame();
      // The member scrolls up; the return does not pull them back.
      result.current(scrolledTo(2500));
      await nextFrame();
      await nextFrame();
      expect(scrollTo.mock.calls).toEqual([[3200]]);
      // Where the finger left it is what the next return aims at.
      await send('blur');
      await send('focus');
      await nextFrame();
      expect(scrollTo).toHaveBeenLastCalledWith(2500);
    },
  );

  it('gives up after a bounded number of frames', async () => {
    const { navigation, send } = focusEvents();
    const scrollTo = jest.fn();
    const { result } = await renderHook(() => useKeptScroll(navigation, scrollTo));
    result.current(scrolledTo(3200));
    await send('blur');
    await send('focus');
    for (let i = 0; i < 60; i += 1) await nextFrame();
    expect(scrollTo).toHaveBeenCalledTimes(30);
  });
});
