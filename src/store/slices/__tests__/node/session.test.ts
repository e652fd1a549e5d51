/*
 * Covers the signIn, signUp, user and theme reducers by feeding them actions directly, without a
 * store. Form cases go through run, which chains actions and freezes each result. User cases start
 * from one frozen member record and check both the field that changed and the ones that must not.
 * Several tests use reference equality, because an action that changes nothing has to return the
 * same slice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { UnknownAction } from 'redux';

import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as theme from '#/store/slices/theme';
import * as user from '#/store/slices/user';
import { deepFreeze, member, post } from '#/store/test/fixtures';

/**
 * State may be undefined, which makes a reducer begin from its own initial value.
 */
type Reducer<S> = (state: S | undefined, action: UnknownAction) => S;

/** Runs actions in turn from `start` (frozen, so a mutation throws) and returns the end value. */
function run<S>(reducer: Reducer<S>, start: S | undefined, actions: UnknownAction[]): S {
  // The explicit type argument and the cast let an undefined start through; the first reducer call
  // then replaces it with a real state.
  return actions.reduce<S>(
    (state, action) => deepFreeze(reducer(state, action)),
    deepFreeze(start) as S,
  );
}

describe('signIn and signUp forms', () => {
  const S = signIn.Creators;
  const U = signUp.Creators;
  // Each row has a title, a reducer, the actions in order, and the fields expected to differ from
  // the initial state. The setSuccess and setError rows run in both orders to show that each
  // message clears the other, so the later one wins.
  const cases: [string, Reducer<object>, UnknownAction[], object][] = [
    [
      'signIn email',
      signIn.reducer as Reducer<object>,
      [S.changeEmailSignIn('a@b.c')],
      { email: 'a@b.c' },
    ],
    [
      'signIn password',
      signIn.reducer as Reducer<object>,
      [S.changePasswordSignIn('pw')],
      { password: 'pw' },
    ],
    [
      'signIn error',
      signIn.reducer as Reducer<object>,
      [S.setErrorSignIn('bad')],
      { error: 'bad' },
    ],
    [
      'signIn loading flips',
      signIn.reducer as Reducer<object>,
      [S.changeLoadingSignIn()],
      { loading: true },
    ],
    [
      'signIn loading twice',
      signIn.reducer as Reducer<object>,
      [S.changeLoadingSignIn(), S.changeLoadingSignIn()],
      { loading: false },
    ],
    [
      'signUp fields',
      signUp.reducer as Reducer<object>,
      [U.changeName('N'), U.changeEmail('e'), U.changePassword('p')],
      { name: 'N', email: 'e', password: 'p' },
    ],
    [
      'setError after setSuccess',
      signUp.reducer as Reducer<object>,
      [U.setSuccess('ok'), U.setError('no')],
      { error: 'no', success: '' },
    ],
    [
      'setSuccess after setError',
      signUp.reducer as Reducer<object>,
      [U.setError('no'), U.setSuccess('ok')],
      { error: '', success: 'ok' },
    ],
    [
      'signUp loading flips',
      signUp.reducer as Reducer<object>,
      [U.changeLoadingSignUp()],
      { loading: true },
    ],
  ];
  for (const [name, reducer, actions, expected] of cases) {
    it(name, () => {
      const initial = reducer(undefined, { type: '@@init' });
      // Spreading the initial state first means fields left out of the row must still hold their
      // starting values.
      assert.deepEqual(run(reducer, undefined, actions), { ...initial, ...expected });
    });
  }

  it('routed requests change nothing', () => {
    const a = signIn.reducer(undefined, { type: '@@init' });
    // Strict equality on objects compares references, so a fresh copy with equal content would
    // fail.
    assert.equal(
      signIn.reducer(a, S.sessionRequestSignIn('e', 'p', { navigate() {} }, user.INITIAL_STATE)),
      a,
    );
    const b = signUp.reducer(undefined, { type: '@@init' });
    assert.equal(signUp.reducer(b, U.createUser('n', 'e', 'p', { navigate() {} })), b);
  });
});

describe('user', () => {
  const C = user.Creators;
  // The cases below rely on the feeds of this record being posts 1 and 2, in that order. It is
  // frozen because all of them share it.
  const signedIn: user.UserSlice = deepFreeze({ user: member() });

  it('starts without a loading field; flips make it present', () => {
    // Absent is different from undefined or false here: the snapshot restore also tests loading
    // against undefined to decide whether to keep the field.
    assert.equal('loading' in user.INITIAL_STATE, false);
    const once = run(user.reducer, user.INITIAL_STATE, [C.changeLoading()]);
    assert.equal(once.loading, true);
    // Two flips leave the field present as false; they do not bring back the original shape
    // without it.
    const twice = run(user.reducer, user.INITIAL_STATE, [C.changeLoading(), C.changeLoading()]);
    assert.equal(twice.loading, false);
    // Flipping the flag must not copy the user record.
    assert.equal(twice.user, user.INITIAL_STATE.user);
  });

  // Each row gives a title, an action, a function that picks the affected value, and what that
  // value should be. Calling fetchFeed with no argument stores an empty list, not undefined.
  const cases: [string, UnknownAction, (s: user.UserSlice) => unknown, unknown][] = [
    [
      'setPicProfileUser',
      C.setPicProfileUser('https://x/p.jpg'),
      (s) => s.user.picProfile,
      'https://x/p.jpg',
    ],
    ['setNotificationId', C.setNotificationId('sub-1', 42), (s) => s.user.notificationId, 'sub-1'],
    ['fetchFeed with a list', C.fetchFeed([post(9)]), (s) => s.user.feeds, [post(9)]],
    ['fetchFeed without argument', C.fetchFeed(), (s) => s.user.feeds, []],
    ['removeFeed of the first post', C.removeFeed(1), (s) => s.user.feeds, [post(2)]],
    ['removeFeed of the last post', C.removeFeed(2), (s) => s.user.feeds, [post(1)]],
  ];
  for (const [name, action, pick, expected] of cases) {
    it(name, () => {
      const next = user.reducer(signedIn, action);
      assert.deepEqual(pick(next), expected);
      // Only the record changed; every other record field is the same as before.
      const { picProfile: _p, notificationId: _n, feeds: _f, ...rest } = next.user;
      // The same three fields are taken out of both records, so whichever one the action targets,
      // the remainder can be compared directly.
      const { picProfile: _p2, notificationId: _n2, feeds: _f2, ...before } = signedIn.user;
      assert.deepEqual(rest, before);
    });
  }

  it('removeFeed shares the remaining posts', () => {
    const next = user.reducer(signedIn, C.removeFeed(1));
    // The post that was second is now first, and it is the same object.
    assert.equal(next.user.feeds?.[0], signedIn.user.feeds?.[1]);
  });

  it('removeFeed that finds nothing returns the very same slice', () => {
    assert.equal(user.reducer(signedIn, C.removeFeed(999)), signedIn);
    // A record without a feeds list is accepted, and removal leaves that slice untouched.
    const noFeeds = deepFreeze({ user: member({ feeds: undefined }) });
    assert.equal(user.reducer(noFeeds, C.removeFeed(1)), noFeeds);
  });

  // This replaces the record instead of merging into it: feeds existed before, is missing from the
  // new record, and so must be gone afterwards.
  it('setUserUser stores the record as given: missing fields absent, extra ones kept', () => {
    const { feeds: _feeds, ...fromBackend } = member({ extra: 'kept' });
    const next = user.reducer(signedIn, C.setUserUser(fromBackend));
    assert.equal(next.user, fromBackend);
    // Checks for the key itself, since reading a missing field and one set to undefined would look
    // alike.
    assert.equal('feeds' in next.user, false);
    assert.equal(next.user.extra, 'kept');
  });

  it('routed requests change nothing', () => {
    for (const action of [
      C.getFeedsUser(42),
      C.savePicProfile({ uri: 'u', fileSize: 1, fileName: 'f', width: 1, height: 1 }),
    ]) {
      // The saved picture details in the second action must not reach the record through this
      // reducer.
      assert.equal(user.reducer(signedIn, action), signedIn);
    }
  });
});

describe('theme', () => {
  it('setTheme toggles and holds only name', () => {
    const dark = theme.reducer(undefined, theme.Creators.setTheme());
    assert.deepEqual(dark, { name: 'dark' });
    assert.deepEqual(theme.reducer(dark, theme.Creators.setTheme()), { name: 'light' });
    // The stray field shows that the new state is built from name alone: light with an extra field
    // becomes exactly { name: 'dark' }.
    const odd = { name: 'light', stray: 1 } as unknown as theme.ThemeState;
    assert.deepEqual(theme.reducer(odd, theme.Creators.setTheme()), { name: 'dark' });
  });
});
