import { useSyncExternalStore } from 'react';

import { isOffered, type Offer, subscribeOffers } from '#/api/offers';

/** Whether the backend offers `offer`, redrawing when its answers say otherwise. */
export function useOffer(offer: Offer): boolean {
  return useSyncExternalStore(subscribeOffers, () => isOffered(offer));
}
