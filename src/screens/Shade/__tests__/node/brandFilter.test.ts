/*
 * Checks that matchBrands ignores the device language: the locale-aware upper-casing is swapped
 * for a Turkish one, and each search text must still find the brands that Unicode upper-casing
 * gives.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { BrandItem } from '#/api/records';
import { matchBrands } from '#/screens/Shade/brandFilter';

const brands = [
  { id: 1, name: 'ISTANBUL Beauty', pic: '' },
  { id: 2, name: 'Straße', pic: '' },
  { id: 3, name: 'Luma', pic: '' },
] as BrandItem[];

describe('brand filter letter case', () => {
  // A device in Turkish: its own upper-casing turns "i" into a dotted "İ".
  const original = String.prototype.toLocaleUpperCase;
  beforeEach(() => {
    String.prototype.toLocaleUpperCase = function (this: string) {
      return original.call(this, 'tr');
    };
  });
  afterEach(() => {
    String.prototype.toLocaleUpperCase = original;
  });

  // 'is' becomes IS and is found in ISTANBUL, while 'İs' keeps its dotted letter and matches
  // nothing; 'Straße' upper-cases to STRASSE, so 'strasse' finds it.
  const cases: [string, number[]][] = [
    ['is', [1]],
    ['İs', []],
    ['strasse', [2]],
    ['LUM', [3]],
  ];
  for (const [text, ids] of cases) {
    it(`"${text}" finds ${JSON.stringify(ids)} by the Unicode rules, whatever the device language`, () => {
      assert.equal('i'.toLocaleUpperCase(), 'İ');
      assert.deepEqual(
        matchBrands(brands, text).map((brand) => brand.id),
        ids,
      );
    });
  }
});
