import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { isDeviceOnline, watchDeviceNetwork } from '#/platform/connection/deviceNetwork';

describe("the phone's network", () => {
  it('reports each of netinfo’s states by whether the phone is on a network', () => {
    let report: ((state: NetInfoState) => void) | undefined;
    const unsubscribe = jest.fn();
    jest.spyOn(NetInfo, 'addEventListener').mockImplementation((handler) => {
      report = handler;
      return unsubscribe;
    });
    const seen: boolean[] = [];
    const stop = watchDeviceNetwork((online) => seen.push(online));
    const states: [boolean | null, boolean | null][] = [
      [false, false],
      [true, null],
      [true, false], // on a network that netinfo's own host check failed: the requests tell
      [null, null], // not known yet
    ];
    for (const [isConnected, isInternetReachable] of states) {
      report?.({ isConnected, isInternetReachable } as NetInfoState);
    }
    expect(seen).toEqual([false, true, true, true]);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Before the first report, the network counts as there.
    expect(isDeviceOnline()).toBe(true);
  });
});
