/*
 * Runs cutText over a table of texts and limits, one named test per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cutText } from '#/lib/cutText';

/**
 * 36 characters repeated four times give 144, so a larger `n` would come back short.
 */
const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(4).slice(0, n);

describe('cutText', () => {
  // Cut to 40, a text keeps 37 characters plus three dots. Five emoji are ten UTF-16 units but
  // five code points, so at 4 one whole emoji stays.
  const cases: [label: string, text: string, n: number, expected: string][] = [
    ['45 characters cut to 40', chars(45), 40, `${chars(37)}...`],
    ['exactly 40 stays whole', chars(40), 40, chars(40)],
    ['42 stays whole at 42', chars(42), 42, chars(42)],
    ['42 cut to 40', chars(42), 40, `${chars(37)}...`],
    ['41 cut to 40 is 40 long', chars(41), 40, `${chars(37)}...`],
    ['N = 4 keeps one character', 'abcde', 4, 'a...'],
    ['N = 3: nothing before the dots', 'abcde', 3, '...'],
    ['N = 0', 'abc', 0, '...'],
    ['N negative', 'abc', -2, '...'],
    ['short text with small N stays whole', 'ab', 3, 'ab'],
    ['empty text', '', 10, ''],
    ['astral characters count once and are never split', '😀😀😀😀😀', 4, '😀...'],
  ];
  for (const [label, text, n, expected] of cases) {
    it(label, () => assert.equal(cutText(text, n), expected));
  }
});
