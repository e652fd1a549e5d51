// Answers of the wrong form or none at all: no worker crashes, no flag stays flipped, nothing
// of the wrong form reaches a slice, and the row still serves its next action.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { UnknownAction } from 'redux';

import type { RootState } from '#/store/rootReducer';
import * as brand from '#/store/slices/brand';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as result from '#/store/slices/result';
import * as showPhoto from '#/store/slices/showPhoto';
import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as user from '#/store/slices/user';
import { envelope, fakeNavigation, PICTURE_URI, post } from '#/test/http/fixtures';
import type { Reply } from '#/test/http/recordingServer';
import { MEMBER, startHarness } from '#/test/http/workerHarness';

/**
 * The form of a bad answer, matched against a row's `accepts` to decide whether the state must
 * stay untouched.
 */
type Kind = 'text' | 'list' | 'record' | 'failure';

/**
 * Test label, kind and the server's reply. The list mixes a record with a bare number, and the
 * second record holds an entry with nothing but an id, so code that trusts the outer form alone
 * would still trip over the contents.
 */
const BAD: [string, Kind, Reply][] = [
  [
    'HTML instead of JSON',
    'text',
    { body: '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>' },
  ],
  ['a list where a record is expected', 'list', { body: [{ page: 1 }, 2] }],
  ['a record where a list is expected', 'record', { body: { data: 'x', error: null } }],
  ['a record with missing fields', 'record', { body: { page: 2, data: [{ id: 3 }] } }],
  ['a 500', 'failure', { status: 500, body: { message: 'Internal Server Error' } }],
  ['a dropped connection', 'failure', { drop: true }],
  ['a very slow HTML answer', 'text', { delayMs: 800, body: '<html>late</html>' }],
];

/**
 * One worker under test: the action that starts it, the state it may change and the proof that it
 * can still succeed.
 */
interface Row {
  name: string;
  action: () => UnknownAction;
  /** The slices the worker may touch, read before and after. */
  watched: (s: RootState) => unknown;
  /** A good answer, and what it must produce, to show the row still works afterwards. */
  good: Reply;
  /**
   * Runs after the good answer and throws through its assertions if the result did not arrive.
   */
  served: (s: RootState) => void;
  /** Answers of these kinds are data of the right form for this worker (a list for a list). */
  accepts?: Kind[];
}

/**
 * Shared by the two rows that upload a picture; it starts from the slice's initial photo so that
 * fields not named here keep their defaults.
 */
const photo = {
  ...showPhoto.INITIAL_STATE.photo,
  uri: PICTURE_URI,
  fileSize: 5,
  fileName: 'a.jpg',
  productId: 11,
  userId: 7,
  edited: true,
};

/**
 * Each action is a function, so every dispatch gets a newly made action, with its own fake
 * navigation where one is needed. A new row needs no other set-up unless its worker relies on
 * state beyond a signed-in member.
 */
const rows: Row[] = [
  {
    name: 'getFeed',
    action: () => feed.Creators.getFeeds(1, 7),
    watched: (s) => s.feed,
    good: { body: envelope(1, [post(1, 1)]) },
    served: (s) =>
      assert.deepEqual(
        s.feed.data.map((p) => p.id),
        [1],
      ),
  },
  {
    name: 'getFeedDetail',
    action: () => feedDetail.Creators.getFeedsDetail(1, 7, 11),
    watched: (s) => s.feedDetail,
    good: { body: envelope(1, [post(2, 1)]) },
    served: (s) =>
      assert.deepEqual(
        s.feedDetail.data.map((p) => p.id),
        [2],
      ),
  },
  {
    name: 'requestSession',
    action: () =>
      signIn.Creators.sessionRequestSignIn('a@b', 'pw', fakeNavigation(), user.INITIAL_STATE),
    watched: (s) => s.user,
    good: { body: { ...MEMBER, token: 'good' } },
    served: (s) => assert.equal(s.user.user.token, 'good'),
  },
  {
    name: 'saveUser',
    action: () => signUp.Creators.createUser('A', 'a@b', 'pw', fakeNavigation()),
    // A failed sign-up must leave the signed-in member as it was, so the user slice is watched;
    // success shows in another slice, as the message checked below.
    watched: (s) => s.user,
    good: { body: { ...MEMBER, token: 'new' } },
    served: (s) => assert.equal(s.signUp.success, 'Cadastrado com sucesso'),
  },
  {
    name: 'getComments',
    accepts: ['list'],
    action: () => comment.Creators.getComments(9),
    watched: (s) => s.comment,
    good: { body: [{ created_at: 'x', name: 'n', comment: 'c' }] },
    served: (s) => assert.equal(s.comment.comments.length, 1),
  },
  {
    name: 'saveComment',
    accepts: ['list'],
    action: () => comment.Creators.saveComment('c', 7, 9, 'Ana'),
    // Three slices are compared together as one array, so a bad answer that changes any of them
    // fails the test.
    watched: (s) => [s.comment, s.feed, s.feedDetail],
    good: { body: [{ created_at: 'x', name: 'n', comment: 'c' }] },
    served: (s) => assert.equal(s.comment.comments.length, 1),
  },
  {
    name: 'loadBrands',
    accepts: ['list'],
    action: () => brand.Creators.getBrands(),
    watched: (s) => s.brand,
    good: { body: [{ id: 1, name: 'B', pic: '' }] },
    served: (s) => assert.equal(s.brand.brands.length, 1),
  },
  {
    name: 'loadResults',
    accepts: ['list'],
    action: () => result.Creators.getResults(3),
    watched: (s) => s.result,
    good: { body: [] },
    served: (s) => assert.deepEqual(s.result.results, []),
  },
  {
    name: 'publishFeed',
    accepts: ['text'],
    // The good answer here is itself bare text, a picture's address, so the text kinds count as
    // acceptable form and skip the comparison of state.
    action: () => showPhoto.Creators.saveFeed({ desc: 'd', photo, loading: false }, () => {}),
    watched: (s) => [s.showPhoto, s.feedDetail],
    good: { body: 'http://pics/ok.jpg' },
    served: (s) => assert.deepEqual(s.showPhoto, showPhoto.INITIAL_STATE),
  },
  {
    name: 'savePicProfile',
    accepts: ['text'],
    action: () => user.Creators.savePicProfile(photo),
    // Watches just the member's record. The slice's loading flag lies outside it and is covered by
    // `flagsOff`.
    watched: (s) => s.user.user,
    good: { body: 'http://pics/me.jpg' },
    served: (s) => assert.equal(s.user.user.picProfile, 'http://pics/me.jpg'),
  },
  {
    name: 'saveLike',
    action: () => feed.Creators.likeFeed(7, 1, 'Ana'),
    watched: (s) => s.feed,
    good: { body: '' },
    // Nothing is checked for the like itself. This row tests that the harness comes to rest with
    // every loading flag down, after the bad answer and again after the good one.
    served: () => undefined,
  },
];

/**
 * Filters before asserting, so a failure prints the names of the slices still loading. Boolean()
 * lets an unset user flag count as off.
 */
function flagsOff(s: RootState) {
  const flags = {
    signIn: s.signIn.loading,
    signUp: s.signUp.loading,
    user: Boolean(s.user.loading),
    feed: s.feed.loading,
    feedDetail: s.feedDetail.loading,
    comment: s.comment.loading,
    brand: s.brand.loading,
    result: s.result.loading,
    showPhoto: s.showPhoto.loading,
  };
  assert.deepEqual(
    Object.entries(flags).filter(([, on]) => on),
    [],
  );
}

// Each of the 77 tests (11 rows by 7 bad answers) starts its own harness, so they can overlap, and
// the 800 ms answers do not add up.
describe('bad answers', { concurrency: true }, () => {
  for (const row of rows) {
    for (const [badName, kind, bad] of BAD) {
      test(`${row.name}: ${badName}`, async () => {
        // Every request gets the same bad reply, whatever its path, until the script is replaced
        // further down.
        const h = await startHarness(() => bad);
        try {
          h.signInAs({ feeds: [] });
          // Puts the post being liked into the feed. This comes before the snapshot below, so it
          // is part of the starting state.
          if (row.name === 'saveLike') h.dispatch(feed.Creators.setFeeds([post(1, 5)]));
          // Holds references into the state, not copies, which is enough as long as reducers
          // return new objects instead of changing old ones.
          const before = row.watched(h.state());
          h.dispatch(row.action());
          await h.idle();
          flagsOff(h.state());
          // For example, loadBrands accepts a list, so the list answer may reach its slice, while
          // HTML, a record or a failure must leave it as it was.
          if (row.name !== 'saveLike' && !row.accepts?.includes(kind)) {
            assert.deepEqual(row.watched(h.state()), before);
          }
          // The row still works: the same action with good answers.
          h.server.script = (r) =>
            r.path === '/feeds' || r.path === '/users/updatePhoto'
              ? { body: { id: 1 } }
              : r.path === '/comments'
                ? { body: { id: 1 } }
                : r.path === '/feeds/byProduct' && row.name !== 'getFeedDetail'
                  ? { body: envelope(1, [], 1) }
                  : row.good;
          // Runs on the same harness, so a worker that died on the bad answer would show here.
          // Saves now get a record with an id, product feeds an empty page except in the row that
          // tests them, and other requests the row's own good answer.
          h.dispatch(row.action());
          await h.idle();
          row.served(h.state());
          flagsOff(h.state());
        } finally {
          // Closed even when an assertion throws, so a failed test leaves no server running beside
          // the others.
          await h.close();
        }
      });
    }
  }
});
