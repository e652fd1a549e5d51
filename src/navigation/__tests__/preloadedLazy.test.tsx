// A lazily loaded area drawn after its code was fetched ahead shows at once, never its fallback
// (a fallback once shown is held by React for about 300 ms); drawn before, it shows the
// fallback until the code is in.
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { preloadedLazy } from '#/navigation/preloadedLazy';

function Area({ name }: { name: string }) {
  return <Text>{`area ${name}`}</Text>;
}

/**
 * Counts renders of the fallback, which catches one that appears briefly and is gone before the
 * screen is queried.
 */
const fallbackDrawn = jest.fn();
function Waiting() {
  fallbackDrawn();
  return <Text>waiting</Text>;
}

async function drawn(Component: React.ComponentType<{ name: string }>) {
  await render(
    <View>
      <Suspense fallback={<Waiting />}>
        <Component name="main" />
      </Suspense>
    </View>,
  );
}

beforeEach(() => {
  // React's hold on a shown fallback runs on a timer, so fake timers let a test pass it without
  // waiting; real ones come back after each test.
  jest.useFakeTimers();
  fallbackDrawn.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('preloadedLazy', () => {
  it('draws the area in the same pass once its code has been fetched ahead', async () => {
    const load = jest.fn(async () => ({ default: Area }));
    const { Component, preload } = preloadedLazy(load);
    // Preloading twice must share one fetch, and drawing the component afterwards must not start
    // another: load is counted once at the end.
    await act(() => preload());
    await act(() => preload());
    await drawn(Component);
    expect(screen.getByText('area main')).toBeTruthy();
    expect(fallbackDrawn).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback until code not yet fetched is in, fetching it once', async () => {
    // The promise's resolver is stored here once load runs, so the test decides when the code
    // arrives.
    let arrive: (module: { default: typeof Area }) => void = () => undefined;
    const load = jest.fn(() => new Promise<{ default: typeof Area }>((r) => (arrive = r)));
    const { Component, preload } = preloadedLazy(load);
    await drawn(Component);
    expect(screen.getByText('waiting')).toBeTruthy();
    // Not awaited, since the promise cannot resolve before arrive is called below. It joins the
    // fetch that the drawing started, which the single load call confirms.
    void preload();
    await act(async () => {
      arrive({ default: Area });
      // Runs the timers after the code is in, so that React replaces the fallback it is holding.
      await jest.runAllTimersAsync();
    });
    expect(screen.getByText('area main')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = jest
      .fn<Promise<{ default: typeof Area }>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Area });
    const { Component, preload } = preloadedLazy(load);
    // The failure reaches the caller, but the rejected promise must not be remembered, or the next
    // preload would fail in the same way.
    await expect(preload()).rejects.toThrow('offline');
    await act(() => preload());
    await drawn(Component);
    expect(screen.getByText('area main')).toBeTruthy();
    expect(fallbackDrawn).not.toHaveBeenCalled();
    // One failed fetch and one good one; drawing the component adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
