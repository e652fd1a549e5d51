import { useEffect, useSyncExternalStore } from 'react';

import { dismissRefusal, latestRefusal, type Refusal, subscribeRefusals } from '#/api/refusals';

/** How long a refusal stays told unless the member dismisses it first. */
export const REFUSAL_SHOWN_MS = 8000;

/** The refusal to tell the member, until it is dismissed or its time is up. */
export function useRefusal(): Refusal | null {
  const refusal = useSyncExternalStore(subscribeRefusals, latestRefusal);
  const seq = refusal?.seq;
  useEffect(() => {
    if (seq === undefined) return undefined;
    const timer = setTimeout(() => {
      if (latestRefusal()?.seq === seq) dismissRefusal();
    }, REFUSAL_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [seq]);
  return refusal;
}
