// A lazily loaded area drawn after its code was fetched ahead shows at once; drawn before, it
// shows the fallback until the code is in. Fake timers: React's hold of a shown fallback runs
// on a timer, so content that waited for it would not be there without advancing them.
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { preloadedLazy } from '../preloadedLazy';

function Area({ name }: { name: string }) {
  return <Text>{`area ${name}`}</Text>;
}

function drawn(Component: React.ComponentType<{ name: string }>) {
  render(
    <View>
      <Suspense fallback={<Text>waiting</Text>}>
        <Component name="main" />
      </Suspense>
    </View>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('preloadedLazy', () => {
  it('draws the area in the same pass once its code has been fetched ahead', async () => {
    const load = jest.fn(async () => ({ default: Area }));
    const { Component, preload } = preloadedLazy(load);
    await act(() => preload());
    await act(() => preload());
    drawn(Component);
    expect(screen.getByText('area main')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback until code not yet fetched is in, fetching it once', async () => {
    let arrive: (module: { default: typeof Area }) => void = () => undefined;
    const load = jest.fn(() => new Promise<{ default: typeof Area }>((r) => (arrive = r)));
    const { Component, preload } = preloadedLazy(load);
    drawn(Component);
    expect(screen.getByText('waiting')).toBeTruthy();
    void preload();
    await act(async () => {
      arrive({ default: Area });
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
    await expect(preload()).rejects.toThrow('offline');
    await act(() => preload());
    drawn(Component);
    expect(screen.getByText('area main')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
