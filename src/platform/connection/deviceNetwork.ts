// The device's network state. This file is the browser's variant, and what node tests and editors
// read; phones get deviceNetwork.native.ts.
/** Whether the browser has a network now (its `navigator.onLine`); true where it cannot tell. */
export function isDeviceOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

/** Calls `listener` when the browser's network goes off or on again. */
export function watchDeviceNetwork(listener: (online: boolean) => void): () => void {
  const win = globalThis as {
    addEventListener?: Window['addEventListener'];
    removeEventListener?: Window['removeEventListener'];
  };
  if (!win.addEventListener || !win.removeEventListener) return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  return () => {
    win.removeEventListener?.('online', online);
    win.removeEventListener?.('offline', offline);
  };
}
