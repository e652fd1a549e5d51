// The request catalogue: every worker's requests, in order, with their exact fields, sent
// through the real store, router and API client to a recording server.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { UnknownAction } from 'redux';

import * as brand from '#/store/slices/brand';
import * as color from '#/store/slices/color';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import * as result from '#/store/slices/result';
import * as showPhoto from '#/store/slices/showPhoto';
import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as user from '#/store/slices/user';
import { envelope, fakeNavigation, PICTURE_BYTES, PICTURE_URI, post } from '#/test/http/fixtures';
import { byRoute, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

/**
 * One request reduced to what a row compares. Strict deep equality tells a missing key from a key
 * holding undefined, so body is optional and a request without a body must leave the key out, as
 * the GET and DELETE rows do.
 */
interface Sent {
  method: string;
  /** The request target as it arrived. */
  path: string;
  /** The JSON body, or "upload" for the multipart form. */
  body?: unknown;
}

/**
 * One row of the catalogue. The keys of routes are "METHOD /path" and their values are the
 * scripted answers. The sent list is complete and ordered, so an extra, missing or swapped request
 * fails the row just as a wrong field does.
 */
interface Case {
  name: string;
  routes: Record<string, Reply>;
  /**
   * A function rather than a ready action, because some creators need the navigation recorder. It
   * is called inside the test, so the recorder it receives is the one later passed to check.
   */
  action: (nav: ReturnType<typeof fakeNavigation>) => UnknownAction;
  /**
   * Leaving this out means signed in. A literal false is needed to start without a member, and it
   * also switches the header expectation from the member's token to no authorization header.
   */
  signedIn?: boolean;
  sent: Sent[];
  /**
   * Runs after the requests have been compared, while the harness is still open, for effects that
   * do not show on the wire: slice contents, action order and navigation.
   */
  check?: (h: Harness, nav: ReturnType<typeof fakeNavigation>) => void;
}

/**
 * Shared by the publishing row and the profile picture row. The size and name reappear in the
 * upload's file name: 900 and a.jpg give 900_a.jpg. The ids 11 and 7 reappear in the JSON bodies
 * that follow the upload.
 */
const photo = {
  uri: PICTURE_URI,
  fileSize: 900,
  fileName: 'a.jpg',
  width: 10,
  height: 10,
  isVertical: false,
  productId: 11,
  edited: true,
  userId: 7,
};

/**
 * Rows are independent: each one runs against its own server and store, so nothing a row stores
 * can be seen by the next. A row can be moved or removed without touching the others.
 */
const cases: Case[] = [
  {
    name: 'requestSession',
    signedIn: false,
    routes: {
      'POST /users/session': {
        body: { ...MEMBER, token: 'fresh', type: 'bearer', refreshToken: 'r-1', extra: 1 },
      },
    },
    action: (nav) => signIn.Creators.sessionRequestSignIn('a@b.c', 'pw', nav, user.INITIAL_STATE),
    sent: [{ method: 'POST', path: '/users/session', body: { email: 'a@b.c', password: 'pw' } }],
    check: (h, nav) => {
      // The answer's type and refreshToken do not reach the stored user, while the unknown field
      // extra does. A field newly added to the answer would therefore be stored too, unless it is
      // dropped in the same way.
      assert.deepEqual(h.state().user.user, { ...MEMBER, token: 'fresh', extra: 1 });
      assert.deepEqual(nav.calls, ['navigate Main']);
    },
  },
  {
    name: 'saveUser',
    signedIn: false,
    routes: { 'POST /users': { body: { ...MEMBER, type: 'bearer', refreshToken: 'r' } } },
    action: (nav) => signUp.Creators.createUser('Ana', 'a@b.c', 'pw', nav),
    sent: [
      { method: 'POST', path: '/users', body: { name: 'Ana', email: 'a@b.c', password: 'pw' } },
    ],
    check: (h, nav) => {
      // Stored whole, unlike sign-in.
      assert.deepEqual(h.state().user.user, { ...MEMBER, type: 'bearer', refreshToken: 'r' });
      assert.equal(h.state().signUp.success, 'Cadastrado com sucesso');
      assert.deepEqual(nav.calls, ['navigate Main']);
    },
  },
  {
    name: 'getFeed',
    routes: { 'POST /feeds/byPage': { body: envelope(2, [post(3, 1), post(4, 2)]) } },
    // The arguments are page, then user id. Both are numbers, so swapping them would still
    // compile; the distinct values 2 and 7 make the body comparison catch it.
    action: () => feed.Creators.getFeeds(2, 7),
    sent: [{ method: 'POST', path: '/feeds/byPage', body: { page: 2, userId: 7 } }],
    check: (h) => {
      // The paging figures are those of the envelope: 6 posts at 2 per page make 3 pages, and page
      // 2 was asked for.
      const { page, lastPage, total, perPage, data } = h.state().feed;
      assert.deepEqual(
        { page, lastPage, total, perPage },
        { page: 2, lastPage: 3, total: 6, perPage: 2 },
      );
      assert.deepEqual(
        data.map((p) => p.id),
        [3, 4],
      );
      // Five separate actions, with the paging fields ahead of the posts. A store listener can
      // therefore see the new page number while the list still holds the earlier posts.
      assert.deepEqual(
        h.types((t) => t.startsWith('feed/SET_')),
        [
          'feed/SET_PAGE',
          'feed/SET_LAST_PAGE',
          'feed/SET_TOTAL',
          'feed/SET_PER_PAGE',
          'feed/SET_FEEDS',
        ],
      );
    },
  },
  {
    name: 'saveLike, a new like: owner look-up and notification',
    routes: {
      'POST /likedfeed/show': { body: '' },
      'POST /liked_feeds': { body: { ok: 1 } },
      'POST /feeds/byProduct': { body: envelope(1, [post(9, 42)], 1) },
      'POST /notification/like': { body: '' },
    },
    // The empty answer to the show call means there is no like yet, so one is created. The look-up
    // by post then returns post 9 owned by member 42, and 42 becomes the receiver of the
    // notification. Show takes userId and feedId, while creation takes user_id and feed_id.
    action: () => feed.Creators.likeFeed(7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/likedfeed/show', body: { userId: 7, feedId: 9 } },
      { method: 'POST', path: '/liked_feeds', body: { user_id: 7, feed_id: 9 } },
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
      { method: 'POST', path: '/notification/like', body: { fromName: 'Ana Lima', userId: 42 } },
    ],
  },
  {
    name: 'saveLike, an existing like: unlike and stop',
    routes: { 'POST /likedfeed/show': { body: [] }, 'POST /likedfeed/delete': { body: '' } },
    // An empty array is truthy in JavaScript, so it counts as an existing like, where the empty
    // string and 0 in the other rows count as none. Changing that test to a length check would
    // turn this unlike into a second like.
    action: () => feed.Creators.likeFeed(7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/likedfeed/show', body: { userId: 7, feedId: 9 } },
      { method: 'POST', path: '/likedfeed/delete', body: { userId: 7, feedId: 9 } },
    ],
  },
  {
    name: 'saveLike, a like the backend fails: the post asked about once, no owner, no notification',
    routes: {
      'POST /likedfeed/show': { body: '' },
      'POST /liked_feeds': { status: 500, body: 'boom' },
      'POST /feeds/byProduct': { body: envelope(1, [post(9, 42)], 1) },
      'POST /notification/like': { body: '' },
    },
    // The last request has the same path and body as an owner look-up, so the list alone cannot
    // tell them apart. What shows that the worker stopped at the failed creation is that no
    // notification follows, although its route is scripted and an owner could be found.
    action: () => feed.Creators.likeFeed(7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/likedfeed/show', body: { userId: 7, feedId: 9 } },
      { method: 'POST', path: '/liked_feeds', body: { user_id: 7, feed_id: 9 } },
      // The like book's question about the heart, not an owner look-up.
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
    ],
  },
  {
    name: 'saveLike on one’s own post still notifies',
    routes: {
      'POST /likedfeed/show': { body: 0 },
      'POST /liked_feeds': { body: '' },
      'POST /feeds/byProduct': { body: envelope(1, [post(9, 7)], 1) },
      'POST /notification/like': { body: '' },
    },
    // The post belongs to member 7, who is also the one liking it, and the notification still goes
    // out with userId 7. Comments behave differently: there the same situation sends nothing. The
    // show answer 0 is the second form of "no like yet".
    action: () => feed.Creators.likeFeed(7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/likedfeed/show', body: { userId: 7, feedId: 9 } },
      { method: 'POST', path: '/liked_feeds', body: { user_id: 7, feed_id: 9 } },
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
      { method: 'POST', path: '/notification/like', body: { fromName: 'Ana Lima', userId: 7 } },
    ],
  },
  {
    name: 'getFeedDetail, a product page',
    routes: { 'POST /feeds/byProduct': { body: envelope(3, [post(5, 1)]) } },
    // The arguments are page, user and product. The unused feedId must travel as an explicit null:
    // JSON drops undefined fields, and the comparison would then find the key missing.
    action: () => feedDetail.Creators.getFeedsDetail(3, 7, 11),
    sent: [
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 3, userId: 7, productId: 11, feedId: null },
      },
    ],
    check: (h) =>
      assert.deepEqual(
        h.state().feedDetail.data.map((p) => p.id),
        [5],
      ),
  },
  {
    name: 'getFeedDetail, one post: page 1 whatever was asked',
    routes: { 'POST /feeds/byProduct': { body: envelope(1, [post(9, 1)], 1) } },
    // A post id as fourth argument changes the query: page 5 is sent as 1 and product 11 as null,
    // since a single post has no later pages.
    action: () => feedDetail.Creators.getFeedsDetail(5, 7, 11, 9),
    sent: [
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
    ],
  },
  {
    name: 'getFeedDetail, feedId 0 takes the product path',
    routes: { 'POST /feeds/byProduct': { body: envelope(4, []) } },
    // Zero is falsy, so it is treated like a missing post id. Page 4 and product 11 are kept and
    // feedId goes out as null.
    action: () => feedDetail.Creators.getFeedsDetail(4, 7, 11, 0),
    sent: [
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 4, userId: 7, productId: 11, feedId: null },
      },
    ],
  },
  {
    name: 'saveLikeDetail, a new like: no look-up, no notification',
    routes: { 'POST /likedfeed/show': { body: '' }, 'POST /liked_feeds': { body: {} } },
    // This creator takes no sender name, unlike the feed's likeFeed, and the worker ends once the
    // like is created.
    action: () => feedDetail.Creators.likeFeed(7, 9),
    sent: [
      { method: 'POST', path: '/likedfeed/show', body: { userId: 7, feedId: 9 } },
      { method: 'POST', path: '/liked_feeds', body: { user_id: 7, feed_id: 9 } },
    ],
  },
  {
    name: 'saveLikeDetail, an existing like',
    routes: { 'POST /likedfeed/show': { body: {} }, 'POST /likedfeed/delete': { body: {} } },
    // An empty object is truthy as well, so it leads to the delete call.
    action: () => feedDetail.Creators.likeFeed(7, 9),
    sent: [
      { method: 'POST', path: '/likedfeed/show', body: { userId: 7, feedId: 9 } },
      { method: 'POST', path: '/likedfeed/delete', body: { userId: 7, feedId: 9 } },
    ],
  },
  {
    name: 'deleteFeed',
    routes: { 'DELETE /feeds/9': { body: { deleted: 1 } } },
    // The id travels in the path and the request has no body. The third argument leaves no trace
    // in the request or in the navigation calls.
    action: (nav) => feedDetail.Creators.delete(9, nav, 'profile'),
    sent: [{ method: 'DELETE', path: '/feeds/9' }],
    check: (_h, nav) => assert.deepEqual(nav.calls, ['goBack']),
  },
  {
    name: 'saveComment on another member’s post',
    routes: {
      'POST /comments': { body: { id: 1 } },
      'POST /comments/byFeed': { body: [{ created_at: 'x', name: 'n', comment: 'Lindo!' }] },
      'POST /feeds/byProduct': { body: envelope(1, [post(9, 42)], 1) },
      'POST /notification/comment': { body: '' },
    },
    // The arguments are text, user, post and sender name. The steps run in a fixed order: store
    // the comment, fetch the list again, look up the owner, notify. Owner 42 differs from
    // commenter 7, so the last step takes place.
    action: () => comment.Creators.saveComment('Lindo!', 7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/comments', body: { feed_id: 9, user_id: 7, comment: 'Lindo!' } },
      { method: 'POST', path: '/comments/byFeed', body: { feedId: 9 } },
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
      {
        method: 'POST',
        path: '/notification/comment',
        body: { fromName: 'Ana Lima', userId: 42, textComment: 'Lindo!' },
      },
    ],
    // The fetched list is stored first, then the comment count is raised in both the feed and the
    // detail slice, because the same post can be loaded in either.
    check: (h) =>
      assert.deepEqual(
        h.types((t) => t.includes('INCREMENT') || t.includes('SET_COMMENTS')),
        ['comment/SET_COMMENTS', 'feed/INCREMENT_COMMENT', 'feedDetail/INCREMENT_COMMENT'],
      ),
  },
  {
    name: 'saveComment on one’s own post notifies nobody',
    routes: {
      'POST /comments': { body: { id: 1 } },
      'POST /comments/byFeed': { body: [] },
      'POST /feeds/byProduct': { body: envelope(1, [post(9, 7)], 1) },
    },
    // The look-up returns owner 7, equal to the commenter, and the worker ends there. The look-up
    // itself cannot be skipped, since the action does not say who owns the post.
    action: () => comment.Creators.saveComment('Meu', 7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/comments', body: { feed_id: 9, user_id: 7, comment: 'Meu' } },
      { method: 'POST', path: '/comments/byFeed', body: { feedId: 9 } },
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
    ],
  },
  {
    name: 'saveComment whose re-fetch is empty: no counts, look-up and notification still follow',
    routes: {
      'POST /comments': { body: { id: 1 } },
      'POST /comments/byFeed': { body: '' },
      'POST /feeds/byProduct': { body: envelope(1, [post(9, 42)], 1) },
      'POST /notification/comment': { body: '' },
    },
    // The comment was stored, so the owner is still told about it. An empty re-fetch costs the
    // count update and nothing after it.
    action: () => comment.Creators.saveComment('Oi', 7, 9, 'Ana Lima'),
    sent: [
      { method: 'POST', path: '/comments', body: { feed_id: 9, user_id: 7, comment: 'Oi' } },
      { method: 'POST', path: '/comments/byFeed', body: { feedId: 9 } },
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, feedId: 9, productId: null },
      },
      {
        method: 'POST',
        path: '/notification/comment',
        body: { fromName: 'Ana Lima', userId: 42, textComment: 'Oi' },
      },
    ],
    // Neither slice may be incremented here, so the expected list is empty.
    check: (h) =>
      assert.deepEqual(
        h.types((t) => t.includes('INCREMENT')),
        [],
      ),
  },
  {
    name: 'saveComment not stored: stops after the first call',
    routes: { 'POST /comments': { body: '' } },
    // An empty answer to the creation counts as not stored even though the request itself
    // succeeded. Nothing is fetched, counted or notified after it.
    action: () => comment.Creators.saveComment('Oi', 7, 9, 'Ana Lima'),
    sent: [{ method: 'POST', path: '/comments', body: { feed_id: 9, user_id: 7, comment: 'Oi' } }],
  },
  {
    name: 'getComments',
    routes: { 'POST /comments/byFeed': { body: [] } },
    action: () => comment.Creators.getComments(9),
    sent: [{ method: 'POST', path: '/comments/byFeed', body: { feedId: 9 } }],
  },
  {
    name: 'loadBrands',
    routes: { 'GET /brands': { body: [{ id: 1, name: 'B', pic: 'p' }] } },
    action: () => brand.Creators.getBrands(),
    sent: [{ method: 'GET', path: '/brands' }],
    check: (h) => assert.deepEqual(h.state().brand.brands, [{ id: 1, name: 'B', pic: 'p' }]),
  },
  {
    name: 'loadLines',
    routes: { 'POST /products/findByBrand': { body: [{ id: 2, line: 'Matte' }] } },
    // The answer is stored unchanged; the brand id goes in the body of a POST, not in the path.
    action: () => line.Creators.getLines(1),
    sent: [{ method: 'POST', path: '/products/findByBrand', body: { brandId: 1 } }],
    check: (h) => assert.deepEqual(h.state().line.lines, [{ id: 2, line: 'Matte' }]),
  },
  {
    name: 'loadColors',
    routes: { 'POST /products/findByBrandLine': { body: [{ id: 3, color: 'Nude', group: 4 }] } },
    // The line is passed by its name, Matte, and not by the id that the line list also carries.
    action: () => color.Creators.getColors(1, 'Matte'),
    sent: [
      { method: 'POST', path: '/products/findByBrandLine', body: { brandId: 1, line: 'Matte' } },
    ],
    check: (h) => assert.deepEqual(h.state().color.colors, [{ id: 3, color: 'Nude', group: 4 }]),
  },
  {
    name: 'loadResults',
    routes: { 'POST /products/findByGroup': { body: [] } },
    // An empty list is a valid result and is stored as such.
    action: () => result.Creators.getResults(4),
    sent: [{ method: 'POST', path: '/products/findByGroup', body: { group: 4 } }],
    check: (h) => assert.deepEqual(h.state().result.results, []),
  },
  {
    name: 'publishFeed: upload, create, then page 1 of the product again',
    routes: {
      'POST /feeds/storeImg': { body: 'http://pics/new.jpg' },
      'POST /feeds': { body: { id: 50 } },
      'POST /feeds/byProduct': { body: envelope(1, [post(50, 7)], 1) },
    },
    // Publishing takes a callback instead of the navigation object, so going back is wrapped in a
    // function. The upload's answer is the picture address, and it becomes picFeed in the creation
    // call, which is why the upload has to finish first.
    action: (nav) =>
      showPhoto.Creators.saveFeed({ desc: 'Meu batom', photo, loading: false }, () => nav.goBack()),
    sent: [
      { method: 'POST', path: '/feeds/storeImg', body: 'upload' },
      {
        method: 'POST',
        path: '/feeds',
        body: {
          product_id: 11,
          user_id: 7,
          picFeed: 'http://pics/new.jpg',
          description: 'Meu batom',
        },
      },
      {
        method: 'POST',
        path: '/feeds/byProduct',
        body: { page: 1, userId: 7, productId: 11, feedId: null },
      },
    ],
    // Afterwards the draft slice is back at its initial state, the detail list holds the new post
    // 50 from the page 1 request, and the screen has gone back exactly once.
    check: (h, nav) => {
      assert.deepEqual(h.state().showPhoto, showPhoto.INITIAL_STATE);
      assert.deepEqual(
        h.state().feedDetail.data.map((p) => p.id),
        [50],
      );
      assert.equal(h.state().feedDetail.loading, false);
      assert.deepEqual(nav.calls, ['goBack']);
    },
  },
  {
    name: 'savePicProfile',
    routes: {
      'POST /feeds/storeImg': { body: 'http://pics/me.jpg' },
      'PUT /users/updatePhoto': { body: '' },
    },
    // The address answered by the upload is sent on as picProfile, together with the photo's
    // userId.
    action: () => user.Creators.savePicProfile(photo),
    sent: [
      { method: 'POST', path: '/feeds/storeImg', body: 'upload' },
      {
        method: 'PUT',
        path: '/users/updatePhoto',
        body: { picProfile: 'http://pics/me.jpg', userId: 7 },
      },
    ],
    // The PUT answers with an empty body, so the stored picture can only come from the upload's
    // answer.
    check: (h) => assert.equal(h.state().user.user.picProfile, 'http://pics/me.jpg'),
  },
  {
    name: 'setNotificationId',
    routes: { 'PUT /users/updateNotificationId': { body: '' } },
    action: () => user.Creators.setNotificationId('sub-1', 7),
    sent: [
      {
        method: 'PUT',
        path: '/users/updateNotificationId',
        body: { notificationId: 'sub-1', userId: 7 },
      },
    ],
  },
  {
    name: 'getFeedsUser',
    routes: { 'GET /feeds/user/7': { body: [post(1, 7)] } },
    // The user id is part of the path and there is no body to compare.
    action: () => user.Creators.getFeedsUser(7),
    sent: [{ method: 'GET', path: '/feeds/user/7' }],
    // The posts are kept inside the user object, where feeds is optional. If it were never set,
    // the chain would give undefined and the comparison with [1] would fail.
    check: (h) =>
      assert.deepEqual(
        h.state().user.user.feeds?.map((p) => p.id),
        [1],
      ),
  },
];

/** Every flag that is on now must have been off before: pairs of flips, none left over. */
function assertFlagsOff(h: Harness) {
  const s = h.state();
  // The literal tuple keeps the keys as exact slice names, so the lookup below stays typed and a
  // misspelt slice does not compile. A new slice with a loading flag has to be added here by hand.
  for (const key of [
    'signIn',
    'signUp',
    'feed',
    'feedDetail',
    'comment',
    'brand',
    'line',
    'color',
    'result',
    'showPhoto',
  ] as const) {
    // The message names the slice, since one assertion serves ten of them.
    assert.equal(s[key].loading, false, `${key}.loading`);
  }
  // Looser than the loop above: a flag that is absent passes as well as one that is false.
  assert.ok(!s.user.loading, 'user.loading');
}

describe('request catalogue', () => {
  for (const c of cases) {
    test(c.name, async () => {
      // A new server and store for each row, scripted with that row's routes alone.
      const h = await startHarness(byRoute(c.routes));
      try {
        // Has to precede the dispatch, because the requests are expected to carry this member's
        // token.
        if (c.signedIn !== false) h.signInAs({});
        const nav = fakeNavigation();
        h.dispatch(c.action(nav));
        // The requests are read only after the workers have settled. Reading sooner could compare
        // a list that is still growing and miss a late extra call.
        await h.idle();
        const sent = h.server.requests.map((r) => {
          const entry: Sent = { method: r.method, path: r.rawPath };
          // The multipart test comes first so that upload bytes are never read as JSON. An empty
          // body sets nothing, which keeps the key absent as the expected entries require.
          if (r.parts) entry.body = 'upload';
          else if (r.body.length) entry.body = r.json;
          return entry;
        });
        assert.deepEqual(sent, c.sent);
        // A second pass for what Sent leaves out: headers and the contents of the upload.
        for (const r of h.server.requests) {
          // Signed in: the member's token on every request; signed out: no header at all.
          if (c.signedIn === false) assert.equal(r.headers.authorization, undefined);
          else assert.equal(r.headers.authorization, 'Bearer tok-7');
          if (r.parts) {
            assert.equal(r.parts.length, 1);
            assert.equal(r.parts[0].name, 'image');
            // Size, underscore and original name of the shared photo, 900 and a.jpg.
            assert.equal(r.parts[0].fileName, '900_a.jpg');
            assert.equal(r.parts[0].contentType, 'image/jpeg');
            // Both sides are spread into plain number arrays, since strict deep equality also
            // compares prototypes and would reject equal bytes held in different array types.
            assert.deepEqual([...r.parts[0].content], [...PICTURE_BYTES]);
          } else if (r.body.length) {
            // An exact match: a charset suffix on the content type would fail here.
            assert.equal(r.headers['content-type'], 'application/json');
          }
        }
        c.check?.(h, nav);
        assertFlagsOff(h);
      } finally {
        // In finally, so a failed assertion still shuts the harness down and cannot disturb the
        // rows after it.
        await h.close();
      }
    });
  }
});

// Follows one store through signed out, signed in and signed out again, to show that the header is
// taken from the current session for each request.
test('a request right after sign-in carries the new token; after sign-out none', async () => {
  const h = await startHarness(
    byRoute({
      'POST /users/session': { body: { ...MEMBER, token: 'fresh' } },
      'GET /brands': { body: [] },
    }),
  );
  try {
    h.dispatch(
      signIn.Creators.sessionRequestSignIn('a@b.c', 'pw', fakeNavigation(), user.INITIAL_STATE),
    );
    // The token arrives with the session answer, so the brand request must wait for it; dispatched
    // earlier, it would have no token to carry.
    await h.idle();
    h.dispatch(brand.Creators.getBrands());
    await h.idle();
    h.dispatch(user.Creators.logOut());
    // Sent straight after logOut with no wait between them: the token must already be gone when
    // this request is built.
    h.dispatch(brand.Creators.getBrands());
    await h.idle();
    // Undefined stands for a request that arrived without the header. The first and last entries
    // are the signed-out ones.
    assert.deepEqual(
      h.server.requests.map((r) => [r.rawPath, r.headers.authorization]),
      [
        ['/users/session', undefined],
        ['/brands', 'Bearer fresh'],
        ['/brands', undefined],
      ],
    );
  } finally {
    await h.close();
  }
});
