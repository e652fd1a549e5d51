/*
 * Exercises the content slices by calling their reducers directly with actions from their
 * creators, with no store involved. The two paged slices, feed and feedDetail, run through one
 * shared set of rules. The other groups are largely tables of cases: a reducer, some actions and
 * the fields expected to differ from the initial state. Many inputs are deep-frozen so that a
 * mutation throws, and many checks compare by reference because an untouched part has to remain
 * the same object.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { UnknownAction } from 'redux';

import type { PhotoDraft } from '#/api/records';
import * as brand from '#/store/slices/brand';
import * as color from '#/store/slices/color';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import type { PageState } from '#/store/slices/pages';
import * as result from '#/store/slices/result';
import * as showPhoto from '#/store/slices/showPhoto';
import { deepFreeze, post } from '#/store/test/fixtures';

/**
 * The two slices name their reset and loading creators differently, so each entry supplies its own
 * pair and the rules below stay identical.
 */
const pageSlices = [
  {
    name: 'feed',
    mod: feed,
    reset: feed.Creators.resetReducer,
    flip: feed.Creators.changeLoadingFeed,
  },
  {
    name: 'feedDetail',
    mod: feedDetail,
    reset: feedDetail.Creators.resetReducerFeedDetail,
    flip: feedDetail.Creators.changeLoading,
  },
] as const;

for (const { name, mod, reset, flip } of pageSlices) {
  const C = mod.Creators;
  // The cast gives both reducers one signature, so the loop body can pass either slice's actions.
  const reducer = mod.reducer as (s: PageState | undefined, a: UnknownAction) => PageState;
  // Post 2 appears twice with different likes, so the rules can show whether they touch the first
  // match or all matches. Freezing lets this one value be shared by all the cases.
  const held: PageState = deepFreeze({
    ...mod.INITIAL_STATE,
    page: 1,
    lastPage: 3,
    total: 25,
    perPage: 10,
    data: [
      post(1),
      post(2, { youLike: 1, likes: 5, comments: 2 }),
      post(3),
      post(2, { likes: 50 }),
    ],
  });

  describe(`${name} page rules`, () => {
    // Each setter is applied to the result of the one before, so the final comparison also proves
    // that none of them overwrites another's field.
    it('number setters', () => {
      let state = reducer(undefined, { type: '@@init' });
      state = reducer(state, C.setPage(2));
      state = reducer(state, C.setLastPage(4));
      state = reducer(state, C.setTotal(31));
      state = reducer(state, C.setPerPage(10));
      assert.deepEqual(state, {
        ...mod.INITIAL_STATE,
        page: 2,
        lastPage: 4,
        total: 31,
        perPage: 10,
      });
    });

    // Overlapping pages are kept as they came: [1, 2] followed by [2, 3] gives [1, 2, 2, 3].
    it('setFeeds appends pages in the order received, without dropping repeats', () => {
      const one = reducer(deepFreeze(mod.INITIAL_STATE), C.setFeeds([post(1), post(2)]));
      const two = reducer(deepFreeze(one), C.setFeeds([post(2), post(3)]));
      assert.deepEqual(
        two.data.map((p) => p.id),
        [1, 2, 2, 3],
      );
      // The post from the first page is the same object after the append, not a copy.
      assert.equal(two.data[0], one.data[0]);
    });

    // Each row holds a title, the action, the index of the post expected to change, and the fields
    // that differ on it. Actions on post 2 expect index 1, so the repeat at index 3 must stay as
    // it was. In likeFeed the second argument is the post id: likeFeed(7, 2, 'Ana') takes likes
    // from 5 to 4.
    const postRules: [string, UnknownAction, number, Partial<(typeof held.data)[0]>][] = [
      ['likeFeed on a post not liked', C.likeFeed(7, 1, 'Ana'), 0, { youLike: 1, likes: 1 }],
      [
        'likeFeed on a liked post (first match only)',
        C.likeFeed(7, 2, 'Ana'),
        1,
        { youLike: 0, likes: 4 },
      ],
      ['incrementComment (first match only)', C.incrementComment(2), 1, { comments: 3 }],
      [
        'setLike takes the backend’s like and count',
        C.setLike(1, 1, 8),
        0,
        { youLike: 1, likes: 8 },
      ],
      ['setLike (first match only)', C.setLike(2, 0, 4), 1, { youLike: 0, likes: 4 }],
    ];
    for (const [rule, action, index, changed] of postRules) {
      it(rule, () => {
        const next = reducer(held, action);
        // Merging the changed fields over the old post also catches a rule that alters some other
        // field of it.
        assert.deepEqual(next.data[index], { ...held.data[index], ...changed });
        held.data.forEach((p, i) => {
          // Reference equality, not just equal content: the neighbouring posts have to be carried
          // over as the same objects.
          if (i !== index) assert.equal(next.data[i], p, `post ${i} shared`);
        });
        // With data set aside, what remains is the page numbers and the loading flag, which these
        // rules must leave alone.
        const { data: _a, ...rest } = next;
        const { data: _b, ...before } = held;
        assert.deepEqual(rest, before);
      });
    }

    it('likeFeed twice returns to where it began; a liked post at 0 likes goes to -1', () => {
      // Post 1 goes from 0 likes to 1 and back to 0, and the comparison covers the whole post,
      // youLike included.
      const twice = reducer(reducer(held, C.likeFeed(7, 1, 'Ana')), C.likeFeed(7, 1, 'Ana'));
      assert.deepEqual(twice.data[0], held.data[0]);
      // The count is not clamped at zero: unliking subtracts one even from 0, giving -1.
      const odd = deepFreeze({ ...held, data: [post(1, { youLike: 1, likes: 0 })] });
      assert.deepEqual(
        reducer(odd, C.likeFeed(7, 1, 'Ana')).data[0],
        post(1, { youLike: 0, likes: -1 }),
      );
      // A youLike of 2 counts as liked, so the action unlikes: youLike becomes 0 and likes drops
      // from 3 to 2.
      const other = deepFreeze({ ...held, data: [post(1, { youLike: 2, likes: 3 })] });
      assert.deepEqual(
        reducer(other, C.likeFeed(7, 1, 'Ana')).data[0],
        post(1, { youLike: 0, likes: 2 }),
      );
    });

    // Unlike the like and comment rules, removal is not limited to the first match: both copies of
    // post 2 go, leaving [1, 3].
    it('removeFeed drops every post with that id and keeps the page numbers', () => {
      const next = reducer(held, C.removeFeed(2));
      assert.deepEqual(
        next.data.map((p) => p.id),
        [1, 3],
      );
      assert.equal(next.data[0], held.data[0]);
      // The total stays 25 although two entries left the list; removal does not recount.
      assert.deepEqual([next.page, next.lastPage, next.total, next.perPage], [1, 3, 25, 10]);
      // Removing post 1 leaves both copies of post 2, so repeats of other ids survive.
      assert.deepEqual(
        reducer(held, C.removeFeed(1)).data.map((p) => p.id),
        [2, 3, 2],
      );
    });

    // Returning the same object matters because reference comparison is how readers of Redux state
    // tell that nothing changed.
    it('rules that find no post return the very same slice', () => {
      for (const action of [
        C.likeFeed(7, 99, 'x'),
        C.removeFeed(99),
        C.incrementComment(99),
        C.setLike(99, 1, 1),
        // What the list already shows.
        C.setLike(2, 1, 5),
        // A missing id, as an untyped caller could send it.
        (C.removeFeed as (...args: unknown[]) => UnknownAction)(),
      ]) {
        // The action type is the assertion message, so a failure inside this loop names the rule
        // that broke.
        assert.equal(reducer(held, action), held, action.type);
      }
      // An empty list follows the same rule as an id that is not found.
      const empty = deepFreeze(mod.INITIAL_STATE);
      assert.equal(reducer(empty, C.likeFeed(7, 1, 'x')), empty);
    });

    it('reset returns the initial value, loading included', () => {
      // The page numbers and posts in held are non-initial, so the reset has to clear all of them
      // as well as the loading flag.
      const busy = reducer(held, flip());
      assert.equal(busy.loading, true);
      assert.deepEqual(reducer(busy, reset()), mod.INITIAL_STATE);
      // The flag is a toggle: from true, one flip gives false and the second gives true again.
      assert.equal(reducer(reducer(busy, flip()), flip()).loading, true);
    });
  });
}

// These actions ask for work done outside the reducers, so the reducers must hand back the state
// they were given.
describe('routed requests change no state', () => {
  // Typing the state parameter as never lets reducers with different state types share one table,
  // at the cost of casts at the call sites.
  const cases: [string, (s: never, a: UnknownAction) => unknown, UnknownAction][] = [
    ['getFeeds', feed.reducer, feed.Creators.getFeeds(1, 7)],
    ['getFeedsDetail', feedDetail.reducer, feedDetail.Creators.getFeedsDetail(1, 7, 3, undefined)],
    ['delete', feedDetail.reducer, feedDetail.Creators.delete(1, { goBack() {} }, 'Profile')],
    ['getComments', comment.reducer, comment.Creators.getComments(1)],
    ['saveComment', comment.reducer, comment.Creators.saveComment('hi', 7, 1, 'Ana')],
    ['getBrands', brand.reducer, brand.Creators.getBrands()],
    ['getLines', line.reducer, line.Creators.getLines(1)],
    ['getColors', color.reducer, color.Creators.getColors(1, 'L')],
    ['getResults', result.reducer, result.Creators.getResults('G')],
    ['saveFeed', showPhoto.reducer, showPhoto.Creators.saveFeed(showPhoto.INITIAL_STATE, () => {})],
  ];
  for (const [name, reducer, action] of cases) {
    it(name, () => {
      // An action type the slice does not handle, sent with undefined state, yields the initial
      // state.
      const state = reducer(undefined as never, { type: '@@init' });
      // This is an identity check, so a reducer that returned an equal copy would fail.
      assert.equal(reducer(state as never, action), state);
    });
  }
});

describe('list slices', () => {
  const list = [{ id: 1 }, { id: 2 }];
  // Each row gives a title, the reducer, the actions to run in order, and just the fields that
  // should end up different from the initial state.
  const cases: [string, (s: never, a: UnknownAction) => object, UnknownAction[], object][] = [
    [
      'setComments also empties the typed comment',
      comment.reducer,
      [comment.Creators.changeTextComment('draft'), comment.Creators.setComments(list as never)],
      { comments: list, textComment: '' },
    ],
    [
      'changeTextComment',
      comment.reducer,
      [comment.Creators.changeTextComment('hi')],
      { textComment: 'hi' },
    ],
    [
      'comment loading',
      comment.reducer,
      [comment.Creators.changeLoadingComment()],
      { loading: true },
    ],
    [
      'setBrands replaces the list',
      brand.reducer,
      [brand.Creators.setBrands([{ id: 9 }] as never), brand.Creators.setBrands(list as never)],
      { brands: list },
    ],
    ['changeTextBrand', brand.reducer, [brand.Creators.changeTextBrand('ma')], { textBrand: 'ma' }],
    ['brand loading', brand.reducer, [brand.Creators.changeLoading()], { loading: true }],
    ['setLines', line.reducer, [line.Creators.setLines(list as never)], { lines: list }],
    [
      'setLines keeps whose answer the list is',
      line.reducer,
      [line.Creators.setLines(list as never, 4), line.Creators.setLines([], 5)],
      { lines: [], linesOf: 5 },
    ],
    ['line loading', line.reducer, [line.Creators.changeLoading()], { loading: true }],
    ['setColors', color.reducer, [color.Creators.setColors(list as never)], { colors: list }],
    [
      'color loading twice',
      color.reducer,
      [color.Creators.changeLoading(), color.Creators.changeLoading()],
      { loading: false },
    ],
    ['setResults', result.reducer, [result.Creators.setResults(list as never)], { results: list }],
    ['result loading', result.reducer, [result.Creators.changeLoading()], { loading: true }],
  ];
  for (const [name, reducer, actions, expected] of cases) {
    it(name, () => {
      const initial = reducer(undefined as never, { type: '@@init' });
      // The starting state and each intermediate one are frozen, so a reducer that mutates its
      // input throws here instead of passing by accident.
      const end = actions.reduce((s, a) => deepFreeze(reducer(s as never, a)), deepFreeze(initial));
      // The strict deepEqual compares the whole state, so a change to a field not named in the row
      // fails too.
      assert.deepEqual(end, { ...initial, ...expected });
    });
  }
});

describe('showPhoto', () => {
  const C = showPhoto.Creators;
  const picked: PhotoDraft = {
    height: 800,
    width: 600,
    fileName: 'a.jpg',
    fileSize: 1234,
    uri: 'file:///a.jpg',
    isVertical: true,
    productId: 5,
    edited: false,
    exif: { any: 1 },
  };

  // The second draft differs from the first and adds userId; the reference check proves it is
  // stored as given rather than merged, while desc outlives the replacement.
  it('saveDataPhoto replaces the whole draft; changeDescPhoto sets desc', () => {
    const cropped = { ...picked, uri: 'file:///c.jpg', edited: true, userId: 7 };
    let state = showPhoto.reducer(undefined, C.saveDataPhoto(picked));
    state = showPhoto.reducer(deepFreeze(state), C.changeDescPhoto('nice'));
    state = showPhoto.reducer(deepFreeze(state), C.saveDataPhoto(cropped));
    assert.equal(state.photo, cropped);
    assert.equal(state.desc, 'nice');
  });

  // Since the flag flips, the order of reset and flip matters: a flip arriving after the reset
  // turns loading on rather than off.
  it('resetReducer puts loading back to false; a later flip leaves it true', () => {
    const busy = showPhoto.reducer(
      showPhoto.reducer(undefined, C.saveDataPhoto(picked)),
      C.changeLoadingPhoto(),
    );
    const reset = showPhoto.reducer(deepFreeze(busy), C.resetReducer());
    assert.deepEqual(reset, showPhoto.INITIAL_STATE);
    assert.equal(showPhoto.reducer(reset, C.changeLoadingPhoto()).loading, true);
  });
});
