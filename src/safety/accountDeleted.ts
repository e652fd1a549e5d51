// The word the sign-in screen has for a member whose account was just deleted: said once, until
// the next sign-in or sign-up begins.
import { useSyncExternalStore } from 'react';

let deleted = false;
const listeners = new Set<() => void>();

function set(value: boolean) {
  if (deleted === value) return;
  deleted = value;
  for (const listener of listeners) listener();
}

export const noteAccountDeleted = () => set(true);
export const forgetAccountDeleted = () => set(false);

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAccountDeleted(): boolean {
  return useSyncExternalStore(subscribe, () => deleted);
}
