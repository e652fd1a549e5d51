import NetInfo from '@react-native-community/netinfo';

/** Until the phone's first report arrives, the network counts as there. */
export function isDeviceOnline(): boolean {
  return true;
}

/**
 * Calls `listener` with whether the phone is on a network, at once and on every change.
 * Reaching the backend itself is told by the requests, not by the phone's own reachability
 * check (which asks a host of its own).
 */
export function watchDeviceNetwork(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
