/*
 * Checks that a go-back finished late closes the screen that owes it and no other. The hook gets a
 * stack handle and a route key, and the function it returns is called after the stack has moved
 * on.
 */
import { renderHook } from '@testing-library/react-native';

import { type GoBackHandle, useOwedGoBack } from '#/navigation/owedGoBack';

/** A stack handle whose shown route the test moves, as the member would. */
function stack(keys: string[]) {
  // getState reads this object at each call, so replacing keys moves the stack under a handle that
  // the hook already holds.
  const state = { keys };
  const handle: GoBackHandle & { goBack: jest.Mock } = {
    goBack: jest.fn(),
    getState: () =>
      ({
        index: state.keys.length - 1,
        routes: state.keys.map((key) => ({ key, name: key })),
      }) as ReturnType<GoBackHandle['getState']>,
  };
  return { handle, state };
}

describe('the go-back a worker owes', () => {
  it.each([
    ['goes back while the screen is still shown', ['Profile-1', 'Detail-2'], 1],
    ['stays when a deeper screen is on top of it', ['Profile-1', 'Detail-2', 'Comment-3'], 0],
    ['stays when the member went back from it already', ['Profile-1'], 0],
  ])('%s', async (_case, shownKeys, times) => {
    const { handle, state } = stack(['Profile-1', 'Detail-2']);
    const { result } = await renderHook(() => useOwedGoBack(handle, 'Detail-2'));
    state.keys = shownKeys;
    result.current();
    expect(handle.goBack).toHaveBeenCalledTimes(times);
  });

  it('closes nothing once the screen has gone, though its route key shows on top', async () => {
    const { handle } = stack(['Profile-1', 'Detail-2']);
    const { result, unmount } = await renderHook(() => useOwedGoBack(handle, 'Detail-2'));
    // Kept from before the unmount, as a worker would hold it; the stack is left unchanged, so
    // only the unmount can stop the go-back.
    const owed = result.current;
    await unmount();
    owed();
    expect(handle.goBack).not.toHaveBeenCalled();
  });
});
