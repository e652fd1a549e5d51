/*
 * Checks sliceReducer as a whole: which slices the tree holds, what sign-out resets, which objects
 * survive an action, and how a member's new picture spreads into the lists. The fixed cases fold
 * creator actions over initial(), freeze the result and reduce further actions on it. A closing
 * fast-check property replays random action sequences under the same rules. Strict assert.equal
 * compares objects by identity, so on slices and trees it tests reuse of the same object, not
 * equal contents.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { UnknownAction } from 'redux';

import { type RootState, sliceReducer } from '#/store/rootReducer';
import * as All from '#/store/test/allSlices';
import { deepFreeze, member, post } from '#/store/test/fixtures';

const initial = (): RootState => sliceReducer(undefined, { type: '@@init' });
const { user, feed, feedDetail, signIn, signUp, theme, showPhoto, comment, brand } = All;

/**
 * Each name is both a key of the state and an export of allSlices, so one loop can compare
 * state[key] with All[key]. The sequence matters too: Object.keys(state) is compared with it in
 * order.
 */
const ORDER = [
  'signIn',
  'signUp',
  'user',
  'feed',
  'feedDetail',
  'comment',
  'theme',
  'brand',
  'line',
  'color',
  'result',
  'showPhoto',
] as const;

/** A state with every slice away from its initial value, theme dark. */
function busyState(): RootState {
  // Every slice needs an action here that replaces its object, even with an empty payload as in
  // setColors([]). The sign-out test asserts this before it resets anything.
  const actions: UnknownAction[] = [
    signIn.Creators.changeEmailSignIn('a@b.c'),
    signIn.Creators.changeLoadingSignIn(),
    signUp.Creators.setError('x'),
    user.Creators.setUserUser(member()),
    user.Creators.changeLoading(),
    feed.Creators.setFeeds([post(1)]),
    feedDetail.Creators.setPage(2),
    comment.Creators.changeTextComment('hi'),
    theme.Creators.setTheme(),
    brand.Creators.changeTextBrand('m'),
    All.line.Creators.changeLoading(),
    All.color.Creators.setColors([]),
    All.result.Creators.changeLoading(),
    showPhoto.Creators.changeDescPhoto('d'),
  ];
  return actions.reduce((s, a) => sliceReducer(s, a), initial());
}

describe('root reducer', () => {
  it('holds the twelve slices in order, theme light', () => {
    const state = initial();
    assert.deepEqual(Object.keys(state), ORDER);
    for (const key of ORDER) assert.equal(state[key], All[key].INITIAL_STATE, key);
    assert.equal(state.theme.name, 'light');
  });

  it('user/LOG_OUT resets the eleven wrapped slices at once and keeps theme', () => {
    const busy = deepFreeze(busyState());
    // Without this precondition, a slice still at its initial value would pass the reset check
    // below without having been reset.
    for (const key of ORDER) assert.notEqual(busy[key], All[key].INITIAL_STATE, key);
    const out = sliceReducer(busy, user.Creators.logOut());
    for (const key of ORDER) {
      if (key === 'theme') assert.equal(out.theme, busy.theme);
      else assert.equal(out[key], All[key].INITIAL_STATE, key);
    }
    // Identity with INITIAL_STATE says nothing about what that value contains, so the signed-out
    // token and id are checked by value.
    assert.equal(out.user.user.token, '');
    assert.equal(out.user.user.id, 0);
  });

  it('an action no slice lists leaves the tree the same object', () => {
    const busy = deepFreeze(busyState());
    // 'toString' and '__proto__' would find something on Object.prototype if handlers were looked
    // up in a plain object; the Map in createReducer finds nothing. 'persist/RESTORE' is unlisted
    // as well, because the withRestore wrapper that configureStore adds is not part of
    // sliceReducer.
    for (const type of ['nobody/KNOWS', 'persist/RESTORE', 'toString', '__proto__']) {
      assert.equal(sliceReducer(busy, { type }), busy, type);
    }
  });

  it('a rule that changes one slice shares every other slice', () => {
    const busy = deepFreeze(busyState());
    // The like needs a post to act on: busyState put post(1) into feed, while it gave feedDetail
    // only a page number.
    const next = sliceReducer(busy, feed.Creators.likeFeed(7, 1, 'Ana'));
    for (const key of ORDER) {
      if (key === 'feed') assert.notEqual(next.feed, busy.feed);
      else assert.equal(next[key], busy[key], key);
    }
    // Same-named creators of other slices are other actions.
    assert.equal(sliceReducer(busy, feedDetail.Creators.likeFeed(7, 1)), busy);
  });

  it('two slices flipping loading twice end where they began', () => {
    const start = deepFreeze(initial());
    const flips = [
      feed.Creators.changeLoadingFeed(),
      comment.Creators.changeLoadingComment(),
      feed.Creators.changeLoadingFeed(),
      comment.Creators.changeLoadingComment(),
    ];
    // Freezing every intermediate state makes a flip that writes in place throw. The flips
    // interleave: feed is loading after the first, both after the second, only comment after the
    // third, neither after the fourth.
    const end = flips.reduce((s, a) => deepFreeze(sliceReducer(s, a)), start);
    assert.equal(end.feed.loading, false);
    assert.equal(end.comment.loading, false);
    // Compared by value, since the flips replace slice objects on the way and the end state is not
    // the start object.
    assert.deepEqual(end, start);
  });
});

// withMemberPicture runs the inner reducer first, then takes the member's id and the new address
// from the resulting user slice and rewrites matching entries in the three lists.
describe("the member's new picture", () => {
  const OLD = 'https://example.test/u/42.jpg';
  const NEW = 'https://example.test/u/42-new.jpg';

  // The tests rely on member() carrying id 42, the userId that marks an entry as the member's own.
  function heldLists(): RootState {
    const mine = (id: number) => post(id, { userId: 42, picProfile: OLD });
    const theirs = (id: number) =>
      post(id, { userId: 7, picProfile: 'https://example.test/u/7.jpg' });
    // Ownership goes by userId alone: Caio's comment shows the same OLD picture, but its missing
    // userId never equals 42.
    const comments = [
      { userId: 42, name: 'Ana Lima', comment: 'mine', created_at: 'x', picProfile: OLD },
      { userId: 7, name: 'Bea', comment: 'theirs', created_at: 'y', picProfile: '' },
      // A backend that names no author: left as it came.
      { name: 'Caio', comment: 'nobody knows', created_at: 'z', picProfile: OLD },
    ];
    const actions: UnknownAction[] = [
      user.Creators.setUserUser(member({ picProfile: OLD })),
      feed.Creators.setFeeds([mine(1), theirs(2), mine(3)]),
      feedDetail.Creators.setFeeds([theirs(4), mine(5)]),
      comment.Creators.setComments(comments),
    ];
    return deepFreeze(actions.reduce((s, a) => sliceReducer(s, a), initial()));
  }

  it("reaches the member's own posts and comments held in every list, and nobody else's", () => {
    const held = heldLists();
    const next = sliceReducer(held, user.Creators.setPicProfileUser(NEW));
    assert.equal(next.user.user.picProfile, NEW);
    const pictures = (items: Array<{ picProfile?: string | null }>) =>
      items.map((item) => item.picProfile);
    assert.deepEqual(pictures(next.feed.data), [NEW, 'https://example.test/u/7.jpg', NEW]);
    assert.deepEqual(pictures(next.feedDetail.data), ['https://example.test/u/7.jpg', NEW]);
    assert.deepEqual(pictures(next.comment.comments), [NEW, '', OLD]);
    // Only the entries that changed are new objects.
    assert.equal(next.feed.data[1], held.feed.data[1]);
    // repictured copies only stale entries and passes the others through, so a new array still
    // holds the old objects.
    assert.equal(next.feedDetail.data[0], held.feedDetail.data[0]);
    assert.equal(next.comment.comments[2], held.comment.comments[2]);
    assert.equal(next.brand, held.brand);
  });

  it("leaves a list without the member's entries, and the same picture again, as they were", () => {
    const held = heldLists();
    const once = sliceReducer(held, user.Creators.setPicProfileUser(NEW));
    // Every own entry already has NEW, so repictured finds nothing stale and returns the same
    // arrays, which keeps the slices.
    const again = sliceReducer(once, user.Creators.setPicProfileUser(NEW));
    assert.equal(again.feed, once.feed);
    assert.equal(again.feedDetail, once.feedDetail);
    assert.equal(again.comment, once.comment);
    // Sign-out sets the member id to 0, and withMemberPicture returns early on a falsy id before
    // it looks at any list.
    const signedOut = sliceReducer(held, user.Creators.logOut());
    const alone = sliceReducer(signedOut, user.Creators.setPicProfileUser(NEW));
    assert.equal(alone.feed, signedOut.feed);
  });
});

// Random action sequences over every creator, plus types no slice lists.
const posts = fc.array(
  fc.record({
    id: fc.integer({ min: 1, max: 6 }),
    youLike: fc.constantFrom(0, 1),
    likes: fc.integer({ min: -2, max: 5 }),
    comments: fc.nat(5),
  }),
  { maxLength: 4 },
);
/**
 * Wider than the post ids 1 to 6 above, so 0 and 7 never match a generated post and exercise the
 * misses.
 */
const id = fc.integer({ min: 0, max: 7 });
const text = fc.string({ maxLength: 4 });

const creatorArbs: fc.Arbitrary<UnknownAction>[] = [
  text.map((t) => signIn.Creators.changeEmailSignIn(t)),
  text.map((t) => signIn.Creators.setErrorSignIn(t)),
  fc.constant(signIn.Creators.changeLoadingSignIn()),
  text.map((t) => signUp.Creators.setError(t)),
  text.map((t) => signUp.Creators.setSuccess(t)),
  fc.constant(signUp.Creators.changeLoadingSignUp()),
  fc.constant(user.Creators.setUserUser(member())),
  text.map((t) => user.Creators.setPicProfileUser(t)),
  text.map((t) => user.Creators.setNotificationId(t, 1)),
  fc
    .option(posts, { nil: undefined })
    .map((p) => (p ? user.Creators.fetchFeed(p as never) : user.Creators.fetchFeed())),
  id.map((n) => user.Creators.removeFeed(n)),
  fc.constant(user.Creators.changeLoading()),
  fc.constant(user.Creators.logOut()),
  fc.constant(theme.Creators.setTheme()),
  ...[feed, feedDetail].flatMap((mod) => {
    // The cast lets one block serve both modules; the run-time creators still stamp their own
    // slice's prefix on the type. A module without changeLoading falls back to feed's
    // changeLoadingFeed.
    const C = mod.Creators as typeof feedDetail.Creators;
    return [
      posts.map((p) => C.setFeeds(p as never)),
      id.map((n) => C.likeFeed(1, n)),
      id.map((n) => C.removeFeed(n)),
      id.map((n) => C.incrementComment(n)),
      id.map((n) => C.setPage(n)),
      fc.constant(C.changeLoading?.() ?? feed.Creators.changeLoadingFeed()),
    ];
  }),
  fc.constant(feed.Creators.resetReducer()),
  fc.constant(feedDetail.Creators.resetReducerFeedDetail()),
  fc.constant(feedDetail.Creators.getFeedsDetail(1, 2, 3, undefined)),
  text.map((t) => comment.Creators.changeTextComment(t)),
  fc.constant(comment.Creators.setComments([])),
  text.map((t) => brand.Creators.changeTextBrand(t)),
  fc.constant(All.line.Creators.changeLoading()),
  fc.constant(All.color.Creators.setColors([])),
  fc.constant(All.result.Creators.getResults('g')),
  text.map((t) => showPhoto.Creators.changeDescPhoto(t)),
  fc.constant(showPhoto.Creators.resetReducer()),
  fc
    .constantFrom(
      'nobody/KNOWS',
      'feed/',
      'user/log_out',
      'toString',
      'constructor',
      'hasOwnProperty',
    )
    .map((type) => ({ type })),
];

describe('root reducer under random action sequences', () => {
  it('never mutates, is deterministic, and keeps untouched slices identical', async () => {
    const listed = new Map<string, Set<string>>();
    // Types holds the full type strings, prefix included, so its values can be compared with
    // action.type directly.
    for (const key of ORDER) listed.set(key, new Set(Object.values(All[key].Types)));

    await fc.assert(
      fc.property(fc.array(fc.oneof(...creatorArbs), { maxLength: 30 }), (actions) => {
        let state = deepFreeze(initial());
        for (const action of actions) {
          const next = deepFreeze(sliceReducer(state, action)); // throws on any mutation of `state`
          assert.deepEqual(sliceReducer(state, action), next); // same input, same output
          let changed = false;
          for (const key of ORDER) {
            // This is permission to change, not a duty: a listed action may leave its slice as it
            // was, so only the false case is asserted. A slice that starts reacting to another
            // slice's action must be added here.
            const touches =
              listed.get(key)!.has(action.type) ||
              (action.type === 'user/LOG_OUT' && key !== 'theme') ||
              // The member's new picture reaches their entries in the lists.
              (action.type === 'user/SET_PIC_PROFILE_USER' &&
                ['feed', 'feedDetail', 'comment'].includes(key));
            if (!touches) assert.equal(next[key], state[key], `${key} kept for ${action.type}`);
            if (next[key] !== state[key]) changed = true;
          }
          // Covers listed actions without effect too: if all twelve slices are the same objects,
          // the tree must be as well.
          if (!changed) assert.equal(next, state, `tree kept for ${action.type}`);
          state = next;
        }
      }),
      { numRuns: 300 },
    );
  });
});
