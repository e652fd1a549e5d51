import { useSyncExternalStore } from 'react';

import type { BrandItem } from '#/api/records';
import { charCount } from '#/lib/cutText';

/**
 * The brands that matched the last search text of two or more characters. It lives outside
 * the store, once for the whole run, so it outlasts the screen and the sign-out reset.
 */
let filtered: BrandItem[] = [];
const listeners = new Set<() => void>();

export const filteredBrands = {
  get: (): BrandItem[] => filtered,
  set(list: BrandItem[]): void {
    filtered = list;
    listeners.forEach((listener) => listener());
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useFilteredBrands(): BrandItem[] {
  return useSyncExternalStore(filteredBrands.subscribe, filteredBrands.get, filteredBrands.get);
}

/**
 * The brands whose name, as text, contains the search text in any letter case, in list
 * order. Upper-casing uses the Unicode default rules, whatever the device language.
 */
export function matchBrands(brands: readonly BrandItem[], text: string): BrandItem[] {
  const wanted = text.toUpperCase();
  return brands.filter((brand) => String(brand.name).toUpperCase().includes(wanted));
}

/**
 * Applies a new search text to the held list: recomputed from `brands` only when the text
 * has more than one character; shorter texts leave it as it was.
 */
export function applySearchText(brands: readonly BrandItem[], text: string): void {
  if (charCount(text) > 1) filteredBrands.set(matchBrands(brands, text));
}
