// The workers' answer checks against the shared wire schemas: every answer the backend may send
// by the schemas passes them, and answers of the wrong form fail both.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import {
  firstOwner,
  isAddress,
  isDuplicateEmail,
  isList,
  isMemberRecord,
  isPageEnvelope,
} from '#/api/answers';
import * as wire from '#/api/wire';

/** A value the schema describes, with one post or record in each list. */
function sample(schema: TSchema, fill?: (value: Record<string, unknown>) => void): unknown {
  // `Value.Create` builds the least the schema asks for, such as an empty text for a plain string.
  // Where a check needs more, `fill` changes the value in place; what it returns is ignored.
  const value = Value.Create(schema) as Record<string, unknown>;
  fill?.(value);
  // Runs after `fill`, so a case whose change breaks the schema is caught here, before any check
  // sees it.
  assert.ok(Value.Check(schema, value), 'the sample is what the schema describes');
  return value;
}

/**
 * `id` and `userId` differ so that a check reading the wrong field gives 7 instead of 3.
 */
const post = { ...(Value.Create(wire.FeedItem) as Record<string, unknown>), id: 7, userId: 3 };

describe('answers the wire schemas describe pass the checks', () => {
  const cases: [string, (value: unknown) => boolean, unknown][] = [
    ['a page of posts', isPageEnvelope, sample(wire.PageEnvelope, (v) => (v.data = [post]))],
    ['an empty page', isPageEnvelope, sample(wire.PageEnvelope)],
    ['a comment list', isList, sample(wire.CommentList)],
    ['a brand list', isList, sample(wire.BrandList)],
    ['a line list', isList, sample(wire.LineList)],
    ['a colour list', isList, sample(wire.ColorList)],
    ['a product list', isList, sample(wire.ProductList)],
    ['a member posts list', isList, sample(wire.FeedList)],
    ['a session', isMemberRecord, sample(wire.SessionAnswer, (v) => (v.token = 'tok'))],
    ['a new member', isMemberRecord, sample(wire.NewUserRecord, (v) => (v.token = 'tok'))],
    ['a taken address', isDuplicateEmail, sample(wire.DuplicateEmail)],
  ];
  for (const [name, check, value] of cases) {
    it(name, () => assert.equal(check(value), true));
  }

  it('the owner of a looked-up post', () => {
    const page = sample(wire.PageEnvelope, (v) => (v.data = [post]));
    assert.equal(firstOwner(page), 3);
  });
});

describe('answers of the wrong form fail the checks and the schemas alike', () => {
  // `[]` and `[{ id: 1 }]` are proper lists, which is why `isList` is not among the pairs below:
  // it would accept both.
  const wrong: unknown[] = ['<html>error</html>', '', 0, null, [], {}, [{ id: 1 }], 'x'];
  const pairs: [string, (value: unknown) => boolean, TSchema][] = [
    ['page', isPageEnvelope, wire.PageEnvelope],
    ['session', isMemberRecord, wire.SessionAnswer],
    ['taken address', isDuplicateEmail, wire.DuplicateEmail],
  ];
  for (const [name, check, schema] of pairs) {
    it(name, () => {
      for (const value of wrong) {
        // All the values run inside one test, so the message has to name the one that got through.
        assert.equal(check(value), false, `${JSON.stringify(value)} passes the check`);
        assert.equal(
          Value.Check(schema, value),
          false,
          `${JSON.stringify(value)} passes the schema`,
        );
      }
    });
  }

  it('a stored-picture address is a text that is not empty', () => {
    assert.equal(isAddress('https://pics.example/1.jpg'), true);
    // Any text with at least one character counts as an address, so two of the eight values pass
    // and the other six fail.
    for (const value of wrong)
      assert.equal(isAddress(value), value === 'x' || value === '<html>error</html>');
  });
});
