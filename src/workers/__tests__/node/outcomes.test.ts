// What each worker leaves behind for the answers it can get: messages, 201 where 200 is
// required, and failures that leave what was dispatched in place.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FeedItem } from '#/api/records';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as showPhoto from '#/store/slices/showPhoto';
import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as user from '#/store/slices/user';
import { envelope, fakeNavigation, PICTURE_URI, post } from '#/test/http/fixtures';
import { byRoute, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

/**
 * As a signed-in member unless told otherwise, runs `body` against the given routes and returns
 * the harness once the workers are idle. It is closed by then, but its store, actions and requests
 * can still be read.
 */
async function run(
  routes: Record<string, Reply>,
  body: (h: Harness) => void | Promise<void>,
  signedIn = true,
): Promise<Harness> {
  const h = await startHarness(byRoute(routes));
  try {
    if (signedIn) h.signInAs({});
    // Awaited, so a body can stop between two dispatches until a request has reached the server.
    await body(h);
    await h.idle();
    return h;
  } finally {
    await h.close();
  }
}

const SIGN_IN_ERROR = 'Houve um problema com o login, verifique suas credenciais!';

describe('sign-in messages', () => {
  // An answer without an error status is not enough: an empty body, an HTML page and a list must
  // all be refused, even though the list contains a valid member.
  const cases: [string, Reply][] = [
    ['200 with an empty body', { body: '' }],
    ['401', { status: 401, body: { error: 'wrong password' } }],
    ['500', { status: 500, body: 'boom' }],
    ['a dropped connection', { drop: true }],
    ['an HTML page', { body: '<html>proxy error</html>' }],
    ['a list', { body: [MEMBER] }],
  ];
  for (const [name, reply] of cases) {
    test(`${name}: the error text, nothing stored, no navigation`, async () => {
      const nav = fakeNavigation();
      const h = await run(
        { 'POST /users/session': reply },
        (h) => {
          // Overwrites the error beforehand, so the text found at the end was put there by the
          // worker.
          h.dispatch(signIn.Creators.setErrorSignIn(''));
          h.dispatch(signIn.Creators.sessionRequestSignIn('a@b', 'x', nav, user.INITIAL_STATE));
        },
        false,
      );
      assert.equal(h.state().signIn.error, SIGN_IN_ERROR);
      // No member was signed in for this run, so the whole slice must still equal its initial
      // state, not just the token.
      assert.deepEqual(h.state().user, user.INITIAL_STATE);
      assert.deepEqual(nav.calls, []);
      // The flag has to come down on the failing paths too, or the screen would go on showing that
      // it is busy.
      assert.equal(h.state().signIn.loading, false);
    });
  }
});

describe('sign-up messages', () => {
  // The two general texts differ by an exclamation mark: an empty body gives the one without it,
  // an error status or a dropped connection the one with it. `ER_DUP_ENTRY` counts only in a
  // successful answer; sent with a 500 it gives the general text.
  const cases: [string, Reply, { error: string; success: string; stored: boolean }][] = [
    [
      'duplicate e-mail',
      { body: { error: 'ER_DUP_ENTRY' } },
      { error: 'E-mail já existe', success: '', stored: false },
    ],
    [
      'account created',
      { body: { ...MEMBER, type: 't', refreshToken: 'r' } },
      { error: '', success: 'Cadastrado com sucesso', stored: true },
    ],
    [
      'empty body',
      { body: '' },
      { error: 'Houve um problema, tente novamente', success: '', stored: false },
    ],
    [
      'error status',
      { status: 500, body: { error: 'ER_DUP_ENTRY' } },
      { error: 'Houve um problema, tente novamente!', success: '', stored: false },
    ],
    [
      'dropped connection',
      { drop: true },
      { error: 'Houve um problema, tente novamente!', success: '', stored: false },
    ],
  ];
  for (const [name, reply, expected] of cases) {
    test(name, async () => {
      const nav = fakeNavigation();
      const h = await run(
        { 'POST /users': reply },
        (h) => {
          // Leaves an older success text in the store, so the failing rows can show that a new
          // error removes it.
          h.dispatch(signUp.Creators.setSuccess('before'));
          h.dispatch(signUp.Creators.createUser('Ana', 'a@b', 'pw', nav));
        },
        false,
      );
      const s = h.state().signUp;
      // A success from before is cleared by a new error; a new success clears an old error.
      assert.deepEqual(
        { error: s.error, success: s.success },
        {
          error: expected.error,
          success: expected.success === '' && expected.error === '' ? 'before' : expected.success,
        },
      );
      // `stored` drives three checks together: a token in the store, the move to Main and the
      // refresh token. A failed sign-up may leave none of them behind.
      assert.equal(h.state().user.user.token !== '', expected.stored);
      assert.deepEqual(nav.calls, expected.stored ? ['navigate Main'] : []);
      if (expected.stored) assert.equal(h.state().user.user.refreshToken, 'r');
      assert.equal(s.loading, false);
    });
  }
});

describe('200 required: another 2xx stops the worker', () => {
  // Shared by the profile picture and publishing tests; the latter lay it over the initial photo
  // and add the product and the edited mark.
  const photo = {
    uri: PICTURE_URI,
    fileSize: 9,
    fileName: 'a.jpg',
    width: 1,
    height: 1,
    userId: 7,
  };

  test('profile picture upload answered 201: no update, picture unchanged', async () => {
    const h = await run(
      { 'POST /feeds/storeImg': { status: 201, body: 'http://pics/p.jpg' } },
      (h) => h.dispatch(user.Creators.savePicProfile(photo)),
    );
    // The upload is the only request: its 201 stops the worker before the update, although the
    // body holds a usable address.
    assert.deepEqual(
      h.server.requests.map((r) => r.path),
      ['/feeds/storeImg'],
    );
    assert.equal(h.state().user.user.picProfile, '');
    assert.equal(h.state().user.loading, false);
  });

  test('profile picture update answered 201: the picture stays', async () => {
    const h = await run(
      {
        'POST /feeds/storeImg': { body: 'http://pics/p.jpg' },
        'PUT /users/updatePhoto': { status: 201, body: '' },
      },
      (h) => h.dispatch(user.Creators.savePicProfile(photo)),
    );
    // Both requests went out this time, so it is the 201 on the update itself that keeps the new
    // picture from being stored.
    assert.equal(h.server.requests.length, 2);
    assert.equal(h.state().user.user.picProfile, '');
    assert.equal(h.state().user.loading, false);
  });

  // The number at the end is how many requests are sent: 1 when the upload stops the worker, 2
  // when the creation is reached and does not answer 200.
  for (const [name, routes, sent] of [
    [
      'upload answered 201',
      { 'POST /feeds/storeImg': { status: 201, body: 'http://pics/n.jpg' } },
      1,
    ],
    [
      'upload 200, creation 201',
      {
        'POST /feeds/storeImg': { body: 'http://pics/n.jpg' },
        'POST /feeds': { status: 201, body: { id: 1 } },
      },
      2,
    ],
    [
      'upload 200, creation failing',
      { 'POST /feeds/storeImg': { body: 'http://pics/n.jpg' }, 'POST /feeds': { status: 500 } },
      2,
    ],
  ] as const) {
    test(`publishing, ${name}: the screen stays, the draft and flag are as before`, async () => {
      const nav = fakeNavigation();
      const draft = {
        desc: 'desc',
        loading: false,
        photo: { ...showPhoto.INITIAL_STATE.photo, ...photo, productId: 11, edited: true },
      };
      const h = await run(routes, (h) => {
        // `saveFeed` gets the draft as an argument, so it is put into the store separately. Only
        // then can the test tell whether the worker left the stored draft alone.
        h.dispatch(showPhoto.Creators.saveDataPhoto(draft.photo));
        h.dispatch(showPhoto.Creators.changeDescPhoto('desc'));
        h.dispatch(showPhoto.Creators.saveFeed(draft, () => nav.goBack()));
      });
      assert.equal(h.server.requests.length, sent);
      assert.deepEqual(h.state().showPhoto, { desc: 'desc', photo: draft.photo, loading: false });
      assert.deepEqual(nav.calls, []);
      // No action of that slice at all: a failed publication neither empties the product list nor
      // asks for it again.
      assert.deepEqual(
        h.types((t) => t.startsWith('feedDetail/')),
        [],
      );
    });
  }

  test('the publishing screen’s own flip is kept: the worker toggles twice around it', async () => {
    const h = await run({ 'POST /feeds/storeImg': { status: 500 } }, (h) => {
      // The screen raises the flag itself, the worker flips it to false and then back, so it ends
      // true. A worker that flipped only once would leave it false.
      h.dispatch(showPhoto.Creators.changeLoadingPhoto());
      h.dispatch(showPhoto.Creators.saveFeed(showPhoto.INITIAL_STATE, () => undefined));
    });
    assert.equal(h.state().showPhoto.loading, true);
  });
});

describe('failures', () => {
  // The single-post look-up, answering the post as the backend holds it.
  const holds = (youLike: number, likes: number): Reply => ({
    body: envelope(1, [post(1, 5, { youLike, likes })], 1),
  });
  // [case, routes, the post as held before the tap, the heart and count after the worker]
  const likeCases: [string, Record<string, Reply>, Partial<FeedItem>, [number, number]][] = [
    [
      'the like check fails',
      { 'POST /likedfeed/show': { status: 500 }, 'POST /feeds/byProduct': holds(0, 0) },
      {},
      [0, 0],
    ],
    [
      'creating the like drops the connection',
      {
        'POST /likedfeed/show': { body: '' },
        'POST /liked_feeds': { drop: true },
        'POST /feeds/byProduct': holds(0, 0),
      },
      {},
      [0, 0],
    ],
    [
      'the unlike fails',
      {
        'POST /likedfeed/show': { body: { id: 1 } },
        'POST /likedfeed/delete': { status: 503 },
        'POST /feeds/byProduct': holds(1, 4),
      },
      { youLike: 1, likes: 4 },
      [1, 4],
    ],
    [
      'the like check fails and another member liked meanwhile',
      { 'POST /likedfeed/show': { status: 500 }, 'POST /feeds/byProduct': holds(0, 3) },
      { likes: 2 },
      [0, 3],
    ],
    [
      'only the notification fails: the like is stored',
      {
        'POST /likedfeed/show': { body: '' },
        'POST /liked_feeds': { body: { id: 1 } },
        'POST /feeds/byProduct': { status: 500 },
      },
      {},
      [1, 1],
    ],
  ];
  for (const [name, routes, held, after] of likeCases) {
    // Both lists run each row with the same routes and the same expected values. They differ in
    // the action: the one for `feed` also takes the member's name.
    for (const list of ['feed', 'feedDetail'] as const) {
      test(`${list}: ${name}, the heart and the count show what the backend holds`, async () => {
        const creators = list === 'feed' ? feed.Creators : feedDetail.Creators;
        const h = await run(routes, (h) => {
          h.dispatch(creators.setFeeds([post(1, 5, held)]));
          h.dispatch(
            list === 'feed'
              ? feed.Creators.likeFeed(7, 1, 'Ana')
              : feedDetail.Creators.likeFeed(7, 1),
          );
        });
        const { youLike, likes } = h.state()[list].data[0];
        // The count must come from the backend and not from undoing the tap. With 2 likes held and
        // another member's like added meanwhile, going back would give 2 where 3 is expected.
        assert.deepEqual([youLike, likes], after);
      });
    }
  }

  test('a failed like leaves a list fetched again meanwhile as the backend sent it', async () => {
    const h = await run({ 'POST /likedfeed/show': { status: 500, delayMs: 30 } }, async (h) => {
      h.dispatch(feed.Creators.setFeeds([post(1, 5)]));
      h.dispatch(feed.Creators.likeFeed(7, 1, 'Ana'));
      // The check has reached the server but its failure is held back for 30 ms, so the list is
      // replaced while the like is still open.
      await h.server.waitForRequests(1);
      h.dispatch(feed.Creators.resetReducer());
      h.dispatch(feed.Creators.setFeeds([post(1, 5, { youLike: 0, likes: 3 })]));
    });
    const { youLike, likes } = h.state().feed.data[0];
    // An undo applied blindly to the new list would take the count from 3 to 2.
    assert.deepEqual([youLike, likes], [0, 3]);
  });

  test('a comment whose owner look-up fails keeps the new list and the raised counts', async () => {
    const list = [{ created_at: 'x', picProfile: '', name: 'Ana', comment: 'Oi' }];
    const h = await run(
      {
        'POST /comments': { body: { id: 1 } },
        'POST /comments/byFeed': { body: list },
        'POST /feeds/byProduct': { status: 500 },
      },
      (h) => {
        // The post is put into both lists, because a saved comment has to raise the count in each
        // of them.
        h.dispatch(feed.Creators.setFeeds([post(9, 5)]));
        h.dispatch(feedDetail.Creators.setFeeds([post(9, 5)]));
        h.dispatch(comment.Creators.changeTextComment('Oi'));
        h.dispatch(comment.Creators.saveComment('Oi', 7, 9, 'Ana'));
      },
    );
    // The look-up comes after the comment is saved, so its failure must not bring back the typed
    // text, drop the fetched list or leave the loading flag up.
    assert.deepEqual(h.state().comment, { textComment: '', comments: list, loading: false });
    assert.equal(h.state().feed.data[0].comments, 1);
    assert.equal(h.state().feedDetail.data[0].comments, 1);
  });

  test('the owner look-up without a post sends no notification', async () => {
    const h = await run(
      {
        'POST /likedfeed/show': { body: '' },
        'POST /liked_feeds': { body: '' },
        'POST /feeds/byProduct': { body: envelope(1, [], 1) },
      },
      (h) => h.dispatch(feed.Creators.likeFeed(7, 9, 'Ana')),
    );
    // The empty body from `/liked_feeds` does not stop the worker, which goes on to the look-up.
    // That finds no post and so no owner, and `/notification/like` is never asked for.
    assert.deepEqual(
      h.server.requests.map((r) => r.path),
      ['/likedfeed/show', '/liked_feeds', '/feeds/byProduct'],
    );
  });

  test('a failed subscriber-id update keeps the new id', async () => {
    // The new id is in the store whatever the backend says: the 500 neither takes it back nor
    // leaves the loading flag raised.
    const h = await run({ 'PUT /users/updateNotificationId': { status: 500 } }, (h) =>
      h.dispatch(user.Creators.setNotificationId('sub-9', 7)),
    );
    assert.equal(h.state().user.user.notificationId, 'sub-9');
    assert.equal(h.state().user.loading, false);
  });

  test('a failed page fetch keeps the list and its paging numbers', async () => {
    const h = await run({ 'POST /feeds/byPage': { status: 500 } }, (h) => {
      // Gives the slice known paging numbers before page 2 is asked for. After the failure `page`
      // must still be 1, not the page requested.
      h.dispatch(feed.Creators.setPage(1));
      h.dispatch(feed.Creators.setLastPage(3));
      h.dispatch(feed.Creators.setFeeds([post(1, 1)]));
      h.dispatch(feed.Creators.getFeeds(2, 7));
    });
    const { page, lastPage, data, loading } = h.state().feed;
    assert.deepEqual(
      { page, lastPage, ids: data.map((p) => p.id), loading },
      {
        page: 1,
        lastPage: 3,
        ids: [1],
        loading: false,
      },
    );
  });
});

describe('post deletion', () => {
  // Each row gives the title, the reply, the origin passed to the worker and the result. Among the
  // successful rows only `result` stays where it is. An empty body counts as not deleted, so
  // nothing is removed and there is no way back.
  const cases: [string, Reply, string | undefined, { removed: boolean; nav: string[] }][] = [
    ['from a product list', { body: { ok: 1 } }, 'result', { removed: true, nav: [] }],
    ['from the profile', { body: { ok: 1 } }, 'profile', { removed: true, nav: ['goBack'] }],
    // Reached neither from the profile nor from a product list: back all the same.
    [
      'from a link, with no origin',
      { body: { ok: 1 } },
      undefined,
      { removed: true, nav: ['goBack'] },
    ],
    [
      'from another screen',
      { body: { ok: 1 } },
      'notification',
      { removed: true, nav: ['goBack'] },
    ],
    ['answered with an empty body', { body: '' }, 'profile', { removed: false, nav: [] }],
    ['failing', { status: 500 }, 'profile', { removed: false, nav: [] }],
  ];
  for (const [name, reply, cameFrom, expected] of cases) {
    test(name, async () => {
      const nav = fakeNavigation();
      const h = await run({ 'DELETE /feeds/9': reply }, (h) => {
        // Signs in again over the default sign-in of `run`, this time with own posts. Post 9 is
        // then held in three places: the own posts, the feed and the product list.
        h.signInAs({ feeds: [post(9, 7), post(8, 7)] });
        h.dispatch(feed.Creators.setFeeds([post(9, 7)]));
        h.dispatch(feedDetail.Creators.setFeeds([post(8, 7), post(9, 7)]));
        h.dispatch(feedDetail.Creators.delete(9, nav, cameFrom));
      });
      const ids = [
        h.state().feedDetail.data.map((p) => p.id),
        h.state().user.user.feeds?.map((p) => p.id),
        h.state().feed.data.map((p) => p.id),
      ];
      // On success 9 is gone from all three lists and 8 stays. Otherwise the lists are compared
      // with their starting order, which differs between the product list and the own posts, so a
      // mix-up would show.
      assert.deepEqual(ids, expected.removed ? [[8], [8], []] : [[8, 9], [9, 8], [9]]);
      assert.deepEqual(nav.calls, expected.nav);
      if (expected.removed) {
        // The order is fixed as well: the product list first, then the member's own posts, then
        // the feed.
        assert.deepEqual(
          h.types((t) => t.endsWith('/REMOVE_FEED')),
          ['feedDetail/REMOVE_FEED', 'user/REMOVE_FEED', 'feed/REMOVE_FEED'],
        );
      }
    });
  }
});

describe("the member's own posts", () => {
  // A single post with id 1, which none of the answers contains. A result of `[1]` therefore means
  // the held list was left alone.
  const before = [post(1, 7)];
  // The answers fall into two groups. A list is stored as sent, while an empty body, a number and
  // an empty record empty the list. Null, an HTML page, a record with fields and the failures keep
  // what was held.
  const cases: [string, Reply, unknown][] = [
    ['a list', { body: [post(2, 7), post(3, 7)] }, [2, 3]],
    ['an empty list', { body: [] }, []],
    ['an empty body', { body: '' }, []],
    ['a number', { body: 5 }, []],
    ['an empty record', { body: {} }, []],
    ['null', { body: 'null', headers: { 'content-type': 'application/json' } }, [1]],
    ['a failure', { status: 500 }, [1]],
    ['an HTML page', { body: '<html>oops</html>' }, [1]],
    ['a record with fields', { body: { error: 'x' } }, [1]],
    ['a dropped connection', { drop: true }, [1]],
  ];
  for (const [name, reply, ids] of cases) {
    test(name, async () => {
      const h = await run({ 'GET /feeds/user/7': reply }, (h) => {
        // The held post must be there before the fetch, or emptying the list and leaving it alone
        // would look the same.
        h.signInAs({ feeds: before });
        h.dispatch(user.Creators.getFeedsUser(7));
      });
      assert.deepEqual(
        h.state().user.user.feeds?.map((p) => p.id),
        ids,
      );
    });
  }
});
