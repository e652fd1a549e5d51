// What the backend has said it offers beyond the protocol: the tokens of its `Pigmora-Offers`
// answer header (comma-separated), as last seen. A backend that sends no such header offers
// nothing, and the app asks it for nothing beyond the protocol.

export const OFFERS_HEADER = 'Pigmora-Offers';

/** A token a backend may offer: `widths`, pictures at a `w` copy width. */
export type Offer = 'widths' | (string & {});

let offered: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

/** The tokens of one header value ("widths, terms"), lower-cased. */
export function parseOffers(value: string | null | undefined): Set<string> {
  const tokens = (value ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
  return new Set(tokens);
}

/**
 * Takes the offers of one answer of the backend. Proxy failures (502 to 504) are not its answers
 * and change nothing.
 */
export function noteOffers(response: {
  status: number;
  headers?: { get(name: string): string | null };
}): void {
  if (response.status >= 502 && response.status <= 504) return;
  const next = parseOffers(response.headers?.get(OFFERS_HEADER));
  if (next.size === offered.size && [...next].every((token) => offered.has(token))) return;
  offered = next;
  for (const listener of listeners) listener();
}

/** Whether the backend's latest answer offered `offer`. */
export function isOffered(offer: Offer): boolean {
  return offered.has(offer);
}

/** Calls back whenever the set of offers changes. */
export function subscribeOffers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
