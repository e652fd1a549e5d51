/*
 * Tests the helpers that build actions and reducers, along with the action types of the store's
 * own slices. createActions turns a table of creator names and field lists into creators and type
 * strings, and createReducer maps such type strings to transformers. The tests follow that path:
 * first the type strings, then how arguments become fields, then the reducers and the reset
 * wrapper around them. Small made-up tables cover the edge cases, real slices the rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createActions, createReducer, field, toUpperSnake, withReset } from '#/store/actions';
import * as Creators from '#/store/test/allSlices';

describe('action types', () => {
  it('are the slice prefix plus the creator name in upper snake case', () => {
    // An underscore goes before every capital except one at the very start, so 'A' stays 'A' and
    // 'ABc' becomes 'A_BC'.
    const cases: [string, string, string][] = [
      ['signIn', 'changeEmailSignIn', 'signIn/CHANGE_EMAIL_SIGN_IN'],
      ['feedDetail', 'getFeedsDetail', 'feedDetail/GET_FEEDS_DETAIL'],
      ['feedDetail', 'delete', 'feedDetail/DELETE'],
      ['user', 'logOut', 'user/LOG_OUT'],
      ['showPhoto', 'changeLoadingPhoto', 'showPhoto/CHANGE_LOADING_PHOTO'],
      ['x', 'A', 'x/A'],
      ['x', 'ABc', 'x/A_BC'],
    ];
    for (const [slice, name, type] of cases) {
      const { Creators: made, Types } = createActions(slice, { [name]: null });
      assert.equal(made[name]().type, type, name);
      // Types is keyed by the upper snake name without the prefix, while its value carries the
      // prefix: LOG_OUT leads to 'user/LOG_OUT'.
      assert.equal((Types as Record<string, string>)[toUpperSnake(name)], type, name);
    }
  });

  it('keep same-named creators of different slices apart by prefix', () => {
    const types = [
      Creators.user.Creators.removeFeed(1).type,
      Creators.feed.Creators.removeFeed(1).type,
      Creators.feedDetail.Creators.removeFeed(1).type,
      Creators.feed.Creators.resetReducer().type,
      Creators.showPhoto.Creators.resetReducer().type,
    ];
    assert.deepEqual(types, [
      'user/REMOVE_FEED',
      'feed/REMOVE_FEED',
      'feedDetail/REMOVE_FEED',
      'feed/RESET_REDUCER',
      'showPhoto/RESET_REDUCER',
    ]);
  });

  it('of every slice are unique across the store', () => {
    const all = Object.values(Creators).flatMap((slice) => Object.values(slice.Types));
    // A Set drops repeats, so it would be smaller than the list if two slices shared a type. One
    // action would then set off both.
    assert.equal(new Set(all).size, all.length);
  });
});

describe('creator arguments', () => {
  const { Creators: made } = createActions('t', {
    three: [field('a').of<number>(), field('b').of<string>(), field('c').of<unknown>()],
    none: null,
  });
  // The loosened signature lets the cases pass too few or too many arguments without the compiler
  // objecting.
  const call = made.three as (...args: unknown[]) => object;
  const callNone = made.none as (...args: unknown[]) => object;

  const cases: [string, object, object][] = [
    ['all given', call(1, 'x', null), { type: 't/THREE', a: 1, b: 'x', c: null }],
    ['missing trailing stay absent', call(1), { type: 't/THREE', a: 1 }],
    ['none given', call(), { type: 't/THREE' }],
    ['surplus dropped', call(1, 'x', 3, 4, 5), { type: 't/THREE', a: 1, b: 'x', c: 3 }],
    [
      'an explicit undefined is kept',
      call(undefined, 'x'),
      { type: 't/THREE', a: undefined, b: 'x' },
    ],
    ['no payload: type alone', callNone(1, 2), { type: 't/NONE' }],
  ];
  for (const [name, action, expected] of cases) {
    it(name, () => {
      assert.deepEqual(action, expected);
      // The comparison above ignores key order. This one fixes it too: type first, then the fields
      // in the order of the table.
      assert.deepEqual(Object.keys(action), Object.keys(expected));
    });
  }

  it('fetchFeed without argument has no feeds field', () => {
    assert.deepEqual(Object.keys(Creators.user.Creators.fetchFeed()), ['type']);
  });

  it('a live handle is carried to the worker as given', () => {
    const navigation = { goBack() {} };
    const action = Creators.feedDetail.Creators.delete(3, navigation, 'Profile');
    // In strict mode this demands the very same object. A copy with equal contents would fail, as
    // it should for a handle whose methods are to be called.
    assert.equal(action.navigation, navigation);
  });

  it('are typed by the table: a misspelt field or a wrong value does not compile', () => {
    const { Creators: made } = createActions('t', {
      two: [field('a').of<number>(), field('b').of<string | undefined>()],
    });
    // One argument is enough because the type of the second field includes undefined.
    const action = made.two(1);
    // @ts-expect-error: the table names no field `c`
    assert.equal(action.c, undefined);
    // @ts-expect-error: `a` takes a number
    made.two('1');
    // The annotation is checked at compile time: the literal type, the required number and the
    // optional string must all follow from the table.
    const typed: { type: 't/TWO'; a: number; b?: string } = action;
    assert.deepEqual(typed, { type: 't/TWO', a: 1 });
  });
});

describe('reducer tables', () => {
  const initial = { n: 0 };
  const reducer = createReducer<{ n: number }, { inc: { type: 'c/INC' } }>(initial, {
    'c/INC': (state) => ({ n: state.n + 1 }),
  });

  it('start from the initial value', () => {
    // Identity, not equality: the initial object itself comes back, without a copy.
    assert.equal(reducer(undefined, { type: '@@init' }), initial);
  });

  it('return their input itself for types they do not list', () => {
    const state = { n: 5 };
    // Names that live on Object.prototype must not be taken for transformers.
    for (const type of ['c/OTHER', '', 'toString', 'constructor', '__proto__', 'valueOf']) {
      assert.equal(reducer(state, { type }), state, type);
    }
    // An action without a type is treated like an unknown one and also gives back the same state
    // object.
    assert.equal(reducer(state, {} as never), state);
  });

  it('run the listed transformer', () => {
    assert.deepEqual(reducer({ n: 5 }, { type: 'c/INC' }), { n: 6 });
  });

  it('with the reset wrapper return the initial value on user/LOG_OUT only', () => {
    const wrapped = withReset(reducer, initial);
    // The count of 9 is discarded and the initial object itself returned; any other type goes
    // through to the inner reducer, as 9 becoming 10 shows next.
    assert.equal(wrapped({ n: 9 }, { type: 'user/LOG_OUT' }), initial);
    assert.deepEqual(wrapped({ n: 9 }, { type: 'c/INC' }), { n: 10 });
  });
});
