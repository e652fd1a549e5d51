// Take-latest, cancellation, rows that do not cancel each other, and the two mends: a reset of
// a slice under a running worker, and a sign-out while workers run.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { UnknownAction } from 'redux';
import type { SagaIterator } from 'redux-saga';
import { call, fork, put, take } from 'redux-saga/effects';

import { configureStore } from '#/store/configureStore';
import * as brand from '#/store/slices/brand';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import * as showPhoto from '#/store/slices/showPhoto';
import * as signIn from '#/store/slices/signIn';
import * as user from '#/store/slices/user';
import { envelope, fakeNavigation, PICTURE_URI, post } from '#/test/http/fixtures';
import { deferred, type RecordedRequest, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, memoryStorage, startHarness } from '#/test/http/workerHarness';
import { ROUTES, watchLatest } from '#/workers/router';

/** Answers held until the test releases them, one gate per request in arrival order. */
function heldAnswers(answer: (request: RecordedRequest) => Reply) {
  // Filled as requests arrive, so gates[0] belongs to the first one. An index exists only once its
  // request has arrived, which is why the tests wait for the request count before they release a
  // gate.
  const gates: { release: () => void; request: RecordedRequest }[] = [];
  const script = (request: RecordedRequest) => {
    const gate = deferred();
    gates.push({ release: () => gate.resolve(), request });
    // The answer is computed at release, not at arrival, and receives the request, so a test can
    // echo an id from the body and later tell whose answer was stored.
    return gate.promise.then(() => answer(request));
  };
  return { gates, script };
}

/**
 * Opens a harness for one test body and closes it even when an assertion throws. The script type
 * is taken from startHarness, so held scripts and hand-written ones both fit.
 */
async function withHarness(
  script: Parameters<typeof startHarness>[0],
  body: (h: Harness) => Promise<void>,
) {
  const h = await startHarness(script);
  try {
    await body(h);
  } finally {
    await h.close();
  }
}

describe('routing table', () => {
  test('seventeen rows, in the listed order, then the end of a session at sign-out', () => {
    // Adding, removing or moving a row means changing this list too. The two LIKE_FEED types
    // belong to different slices and are separate rows, so a like in the feed and one on the
    // detail page do not replace each other.
    assert.deepEqual(
      ROUTES.map((r) => r.type),
      [
        'signIn/SESSION_REQUEST_SIGN_IN',
        'signUp/CREATE_USER',
        'feed/GET_FEEDS',
        'feed/LIKE_FEED',
        'feedDetail/GET_FEEDS_DETAIL',
        'feedDetail/LIKE_FEED',
        'feedDetail/DELETE',
        'comment/SAVE_COMMENT',
        'comment/GET_COMMENTS',
        'brand/GET_BRANDS',
        'line/GET_LINES',
        'color/GET_COLORS',
        'result/GET_RESULTS',
        'showPhoto/SAVE_FEED',
        'user/SAVE_PIC_PROFILE',
        'user/SET_NOTIFICATION_ID',
        'user/GET_FEEDS_USER',
        'user/END_SESSION',
      ],
    );
  });
});

describe('take-latest ordering (probe workers on the real store)', () => {
  // A worker that marks its first, last-main and final steps and waits for the test in between.
  function setup() {
    // Entries have the form "type n", so the number tells which worker took a step.
    const log: string[] = [];
    // One gate per action number. A test has to use a different n for each action, or the later
    // gate would replace the earlier one in the map.
    const gates = new Map<unknown, ReturnType<typeof deferred<void>>>();
    // Records what passes through the saga channel, including actions put by other sagas. It loops
    // because a single take would see just one action.
    function* logger(): SagaIterator {
      for (;;) {
        const action: UnknownAction = yield take('*');
        if (action.type.startsWith('probe/')) log.push(`${action.type} ${String(action.n)}`);
      }
    }
    function* probe(action: UnknownAction): SagaIterator {
      const gate = deferred();
      // The gate is registered before the first put, so a test can fetch it right after
      // dispatching, without waiting.
      gates.set(action.n, gate);
      yield put({ type: 'probe/START', n: action.n });
      try {
        // Cancellation ends the worker at this point. The promise itself is not stopped, and when
        // it resolves later the result is dropped.
        yield call(() => gate.promise);
        yield put({ type: 'probe/DONE', n: action.n });
      } finally {
        // Runs after a normal end and after a cancellation alike, whereas DONE is reached only on
        // a normal end. A log with FINAL but no DONE for a number therefore means that worker was
        // cancelled.
        yield put({ type: 'probe/FINAL', n: action.n });
      }
    }
    // A second row whose worker dispatches the first row's action from inside a worker.
    function* relay(action: UnknownAction): SagaIterator {
      yield put({ type: 'probe/GO', n: action.n });
    }
    // The real store with its root saga replaced, so these three forks are the only sagas running
    // and no row of the routing table takes part.
    const { store } = configureStore({
      storage: memoryStorage(),
      rootSaga: function* (): SagaIterator {
        // Forked first, so it is already listening when the workers act and logs the triggering
        // action ahead of the worker's START.
        yield fork(logger);
        yield fork(watchLatest, { type: 'probe/GO', worker: probe });
        yield fork(watchLatest, { type: 'probe/RELAY', worker: relay });
      },
    });
    return { store, log, gates };
  }

  test('the cancelled worker’s final step runs, and before the new worker’s first', async () => {
    const { store, log, gates } = setup();
    store.dispatch({ type: 'probe/GO', n: 1 });
    store.dispatch({ type: 'probe/GO', n: 2 });
    gates.get(1)!.resolve(); // the cancelled worker's wait ends: ignored
    await tick();
    gates.get(2)!.resolve();
    await tick();
    // There is no DONE for 1, although its gate was resolved. FINAL 1 comes before START 2: the
    // old worker has finished cleaning up before the new one touches anything, so a late clean-up
    // cannot undo the new worker's first step.
    assert.deepEqual(log, [
      'probe/GO 1',
      'probe/START 1',
      'probe/GO 2',
      'probe/FINAL 1',
      'probe/START 2',
      'probe/DONE 2',
      'probe/FINAL 2',
    ]);
  });

  test('the same holds when the newer action comes from another worker', async () => {
    const { store, log, gates } = setup();
    store.dispatch({ type: 'probe/GO', n: 1 });
    // Here probe/GO is put by a running saga instead of being dispatched from outside, so the
    // watcher takes it in the middle of another worker's turn. The order of clean-up and start
    // must not depend on that.
    store.dispatch({ type: 'probe/RELAY', n: 2 });
    gates.get(1)!.resolve();
    // Both gates already exist at this point: the relayed action has started worker 2 within the
    // dispatch above.
    gates.get(2)!.resolve();
    await tick();
    assert.deepEqual(log, [
      'probe/GO 1',
      'probe/START 1',
      'probe/RELAY 2',
      'probe/GO 2',
      'probe/FINAL 1',
      'probe/START 2',
      'probe/DONE 2',
      'probe/FINAL 2',
    ]);
  });

  test('a finished worker is left alone', async () => {
    const { store, log, gates } = setup();
    store.dispatch({ type: 'probe/GO', n: 1 });
    gates.get(1)!.resolve();
    await tick();
    store.dispatch({ type: 'probe/GO', n: 2 });
    gates.get(2)!.resolve();
    await tick();
    // FINAL 1 appears once. The second action finds the first worker already ended, so there is
    // nothing to cancel and no second clean-up.
    assert.deepEqual(log, [
      'probe/GO 1',
      'probe/START 1',
      'probe/DONE 1',
      'probe/FINAL 1',
      'probe/GO 2',
      'probe/START 2',
      'probe/DONE 2',
      'probe/FINAL 2',
    ]);
  });
});

/**
 * Ten milliseconds on a real timer. Promise callbacks run before timers, so the sagas waiting on a
 * resolved gate have moved on by the time this returns.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

const loadingOf = (h: Harness, slice: 'line' | 'feed' | 'feedDetail' | 'showPhoto' | 'comment') =>
  h.state()[slice].loading;

describe('take-latest on the real rows', () => {
  test('a slow first answer is ignored; flags pair; both requests reached the backend', async () => {
    // The brand id comes back both as the id and in the name, so the stored list shows which
    // request it came from: brand 2 gives id 2 and "of 2".
    const held = heldAnswers((r) => ({
      body: [
        {
          id: (r.json as { brandId: number }).brandId,
          line: `of ${String((r.json as { brandId: number }).brandId)}`,
        },
      ],
    }));
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      h.dispatch(line.Creators.getLines(1));
      h.dispatch(line.Creators.getLines(2));
      // Both requests arrive although the first worker is already cancelled. Cancelling stops the
      // worker from using the answer; it does not keep the request from the backend.
      await h.server.waitForRequests(2);
      assert.equal(loadingOf(h, 'line'), true);
      // The newer answer is released first and stored. The older one then arrives last, when a
      // plain "last answer wins" would overwrite the list.
      held.gates[1].release();
      await h.until((s) => !s.line.loading);
      assert.deepEqual(h.state().line.lines, [{ id: 2, line: 'of 2' }]);
      held.gates[0].release();
      await h.idle();
      assert.deepEqual(h.state().line.lines, [{ id: 2, line: 'of 2' }]);
      assert.equal(loadingOf(h, 'line'), false);
      // CHANGE_LOADING carries the flag through on, off, on, off: two flips for each worker. An
      // odd number would leave the spinner on, which is why a cancelled worker must still do its
      // final flip.
      assert.deepEqual(
        h.types((t) => t.startsWith('line/')),
        [
          'line/GET_LINES',
          'line/CHANGE_LOADING',
          'line/GET_LINES',
          'line/CHANGE_LOADING', // the first worker's final step
          'line/CHANGE_LOADING', // the second worker's first step
          'line/SET_LINES',
          'line/CHANGE_LOADING',
        ],
      );
    });
  });

  test('two sign-ins in quick succession: only the second answer is used', async () => {
    // The token names the e-mail it was issued for, so the stored user shows which sign-in won.
    const held = heldAnswers((r) => ({
      body: { ...MEMBER, token: `for ${(r.json as { email: string }).email}` },
    }));
    await withHarness(held.script, async (h) => {
      // Each sign-in has its own recorder, so a navigation by the cancelled worker would show up
      // in the first one.
      const first = fakeNavigation();
      const second = fakeNavigation();
      h.dispatch(signIn.Creators.sessionRequestSignIn('one@x', 'pw', first, user.INITIAL_STATE));
      h.dispatch(signIn.Creators.sessionRequestSignIn('two@x', 'pw', second, user.INITIAL_STATE));
      await h.server.waitForRequests(2);
      // Off after the first's final step, on again for the second.
      assert.equal(h.state().signIn.loading, true);
      // The cancelled sign-in is answered first here, so it would be stored and would navigate if
      // its worker were still listening.
      held.gates[0].release();
      held.gates[1].release();
      await h.idle();
      assert.equal(h.state().user.user.token, 'for two@x');
      assert.deepEqual(first.calls, []);
      assert.deepEqual(second.calls, ['navigate Main']);
      assert.equal(h.state().signIn.loading, false);
      // Being replaced by a newer sign-in is not a failure, so no error text is left behind.
      assert.equal(h.state().signIn.error, '');
    });
  });

  test('a like on a second post cancels the first one’s remaining calls', async () => {
    // The single-post look-up answers each post as the backend holds it: liked by nobody.
    const held = heldAnswers((r) => {
      // The fallback is there because creating a like sends feed_id and the notification sends
      // neither; for those the value is not used.
      const feedId = (r.json as { feedId?: number }).feedId ?? 0;
      return r.path === '/feeds/byProduct'
        ? { body: envelope(1, [post(feedId, 5, { youLike: 0, likes: 0 })], 1) }
        : { body: '' };
    });
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      // The two posts must be in the feed before the likes, as the last assertion reads how each
      // of them ended up.
      h.dispatch(feed.Creators.setFeeds([post(1, 5), post(2, 5)]));
      h.dispatch(feed.Creators.likeFeed(7, 1, 'Ana'));
      // Waiting here pins the arrival order, so gate 0 is post 1's show call and gate 1 is post
      // 2's. The later steps rely on these indexes.
      await h.server.waitForRequests(1);
      h.dispatch(feed.Creators.likeFeed(7, 2, 'Ana'));
      await h.server.waitForRequests(2);
      held.gates[0].release(); // post 1's show: ignored, its like is never created
      // Its requests have ended: the backend is asked about post 1.
      await h.server.waitForRequests(3);
      // From here one gate is released at a time and the next request awaited. Gate 2 answers the
      // question about post 1, gate 1 lets post 2's like be created, gate 3 leads to the owner
      // look-up, gate 4 to the notification and gate 5 ends the worker.
      held.gates[2].release();
      held.gates[1].release();
      await h.server.waitForRequests(4);
      held.gates[3].release();
      await h.server.waitForRequests(5);
      held.gates[4].release();
      await h.server.waitForRequests(6);
      held.gates[5].release();
      await h.idle();
      // The creation call names its field feed_id and the others feedId, so both are tried. The
      // notification has neither, hence undefined. Post 1 never appears with /liked_feeds, since
      // its worker was cancelled before that step.
      assert.deepEqual(
        h.server.requests.map((r) => [
          r.rawPath,
          (r.json as { feedId?: number }).feedId ?? (r.json as { feed_id?: number }).feed_id,
        ]),
        [
          ['/likedfeed/show', 1],
          ['/likedfeed/show', 2],
          ['/feeds/byProduct', 1],
          ['/liked_feeds', 2],
          ['/feeds/byProduct', 2],
          ['/notification/like', undefined],
        ],
      );
      // Post 1 shows what the backend holds; post 2 keeps its flip, which the backend took.
      assert.deepEqual(
        h.state().feed.data.map((p) => [p.id, p.youLike, p.likes]),
        [
          [1, 0, 0],
          [2, 1, 1],
        ],
      );
    });
  });

  test('rows never cancel each other: feed and detail likes, picture and subscriber id', async () => {
    // The first four requests are held until all four have arrived, so all four workers overlap.
    const together = deferred();
    // Counts arrivals over the whole test. The fourth opens the shared gate, and requests after it
    // are answered without waiting. If fewer than four workers ran side by side, the gate would
    // stay shut and the test could not finish.
    let count = 0;
    const answer = (r: RecordedRequest): Reply =>
      r.path === '/feeds/storeImg' ? { body: 'http://pics/me.jpg' } : { body: '' };
    const script = (r: RecordedRequest) => {
      count += 1;
      if (count === 4) together.resolve();
      return count <= 4 ? together.promise.then(() => answer(r)) : answer(r);
    };
    await withHarness(script, async (h) => {
      h.signInAs({});
      h.dispatch(feed.Creators.likeFeed(7, 1, 'Ana'));
      h.dispatch(feedDetail.Creators.likeFeed(7, 1));
      h.dispatch(
        user.Creators.savePicProfile({
          uri: PICTURE_URI,
          fileSize: 1,
          fileName: 'p.jpg',
          width: 1,
          height: 1,
          userId: 7,
        }),
      );
      h.dispatch(user.Creators.setNotificationId('sub', 7));
      // The shared user flag is on while an odd number of its workers run: two run now.
      assert.equal(h.state().user.loading, false);
      await h.idle();
      // The two likes of one post raced on the backend: it is asked once more about the post.
      assert.deepEqual(h.server.requests.map((r) => r.rawPath).sort(), [
        '/feeds/byProduct',
        '/feeds/byProduct',
        '/feeds/storeImg',
        '/liked_feeds',
        '/liked_feeds',
        '/likedfeed/show',
        '/likedfeed/show',
        '/users/updateNotificationId',
        '/users/updatePhoto',
      ]);
      assert.equal(h.state().user.loading, false);
      // The picture is stored although the subscriber id was being saved at the same time, so
      // neither user row replaced the other.
      assert.equal(h.state().user.user.picProfile, 'http://pics/me.jpg');
    });
  });
});

describe('a reset under a running worker leaves no flag stuck', () => {
  test('feed refresh while page 2 runs: on exactly while a request runs, page 1 only', async () => {
    const held = heldAnswers((r) => {
      // The page number sets the post id: page 1 gives post 10 and page 2 gives post 20, so the
      // ids in the list tell which pages were stored.
      const page = (r.json as { page: number }).page;
      return { body: envelope(page, [post(page * 10, 1)]) };
    });
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      h.dispatch(feed.Creators.getFeeds(2, 7));
      // The request has to be under way before the reset, or there would be no running worker for
      // the reset to disturb.
      await h.server.waitForRequests(1);
      assert.equal(loadingOf(h, 'feed'), true);
      // The screen's refresh: reset, then page 1.
      h.dispatch(feed.Creators.resetReducer());
      // The reset puts the flag off at once while the page 2 worker still has its final step
      // ahead. If that step were a bare flip, it would turn the flag on again with nothing
      // running.
      assert.equal(loadingOf(h, 'feed'), false);
      h.dispatch(feed.Creators.getFeeds(1, 7));
      await h.server.waitForRequests(2);
      assert.equal(loadingOf(h, 'feed'), true);
      held.gates[0].release(); // page 2 answers late: ignored
      // Both answers are now in, the outdated one first. Only page 1 may be stored.
      held.gates[1].release();
      await h.idle();
      assert.equal(loadingOf(h, 'feed'), false);
      assert.deepEqual(
        h.state().feed.data.map((p) => p.id),
        [10],
      );
      assert.equal(h.state().feed.page, 1);
      // Next-page loading is not blocked.
      h.dispatch(feed.Creators.getFeeds(2, 7));
      await h.server.waitForRequests(3);
      assert.equal(loadingOf(h, 'feed'), true);
      held.gates[2].release();
      await h.idle();
      assert.equal(loadingOf(h, 'feed'), false);
      // Page 2 is added behind page 1 and does not replace it.
      assert.deepEqual(
        h.state().feed.data.map((p) => p.id),
        [10, 20],
      );
    });
  });

  test('a reset alone while a page request runs: off at once, still off after the answer', async () => {
    const held = heldAnswers(() => ({ body: envelope(1, [post(1, 1)]) }));
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      h.dispatch(feed.Creators.getFeeds(1, 7));
      await h.server.waitForRequests(1);
      h.dispatch(feed.Creators.resetReducer());
      held.gates[0].release();
      await h.idle();
      // No newer request follows the reset here, so nothing later could put a wrong flag right.
      // On, reset to off, then one more flip would end as on; the flag must stay off.
      assert.equal(loadingOf(h, 'feed'), false);
    });
  });

  test('detail list opened again while its first page runs', async () => {
    // The product id comes back as the post id, so 12 in the list means the second opening's
    // answer was kept and 11 would mean the first's.
    const held = heldAnswers((r) => ({
      body: envelope(1, [post((r.json as { productId: number }).productId, 1)], 1),
    }));
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      h.dispatch(feedDetail.Creators.getFeedsDetail(1, 7, 11));
      await h.server.waitForRequests(1);
      h.dispatch(feedDetail.Creators.resetReducerFeedDetail());
      h.dispatch(feedDetail.Creators.getFeedsDetail(1, 7, 12));
      await h.server.waitForRequests(2);
      assert.equal(loadingOf(h, 'feedDetail'), true);
      // The newer answer is released first and the older one after it, so the late answer for
      // product 11 gets its chance to overwrite the list.
      held.gates[1].release();
      held.gates[0].release();
      await h.idle();
      assert.equal(loadingOf(h, 'feedDetail'), false);
      assert.deepEqual(
        h.state().feedDetail.data.map((p) => p.id),
        [12],
      );
    });
  });

  test('publishing: on from its second flip until its end, off afterwards', async () => {
    const held = heldAnswers((r) => {
      if (r.path === '/feeds/storeImg') return { body: 'http://pics/new.jpg' };
      if (r.path === '/feeds') return { body: { id: 50 } };
      return { body: envelope(1, [post(50, 7)], 1) };
    });
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      const nav = fakeNavigation();
      const flags: boolean[] = [];
      // Subscribed before the first dispatch so that no change is missed. Repeated values are
      // skipped, which leaves the changes of the flag and not one entry per action; the first
      // entry is always added because the list starts empty.
      h.store.subscribe(() => {
        const value = h.state().showPhoto.loading;
        if (flags[flags.length - 1] !== value) flags.push(value);
      });
      const draft = {
        desc: 'x',
        loading: false,
        photo: {
          ...showPhoto.INITIAL_STATE.photo,
          uri: PICTURE_URI,
          fileSize: 3,
          fileName: 'a.jpg',
          productId: 11,
          userId: 7,
          edited: true,
        },
      };
      // Fills the slice with the draft, so the comparison with the initial state at the end shows
      // that publishing cleared it.
      h.dispatch(showPhoto.Creators.saveDataPhoto(draft.photo));
      h.dispatch(showPhoto.Creators.saveFeed(draft, () => nav.goBack()));
      await h.server.waitForRequests(1);
      held.gates[0].release();
      await h.server.waitForRequests(2);
      held.gates[1].release();
      await h.server.waitForRequests(3);
      // The detail page request now runs; the publishing worker has ended.
      assert.equal(loadingOf(h, 'showPhoto'), false);
      assert.equal(loadingOf(h, 'feedDetail'), true);
      held.gates[2].release();
      await h.idle();
      // Saving the photo gives false, the first flip true, the reset of the slice false, the
      // second flip true and the last flip false. The reset inside publishing turns the flag off,
      // so a second flip is needed to show the work that remains.
      assert.deepEqual(flags, [false, true, false, true, false]);
      // The detail list is emptied before its page 1 is requested, so the new post does not join
      // old entries. Both happen before the worker's last flip.
      assert.deepEqual(
        h.types(
          (t) =>
            t.startsWith('showPhoto/') ||
            t.startsWith('feedDetail/RESET') ||
            t === 'feedDetail/GET_FEEDS_DETAIL',
        ),
        [
          'showPhoto/SAVE_DATA_PHOTO',
          'showPhoto/SAVE_FEED',
          'showPhoto/CHANGE_LOADING_PHOTO',
          'showPhoto/RESET_REDUCER',
          'showPhoto/CHANGE_LOADING_PHOTO',
          'feedDetail/RESET_REDUCER_FEED_DETAIL',
          'feedDetail/GET_FEEDS_DETAIL',
          'showPhoto/CHANGE_LOADING_PHOTO',
        ],
      );
      assert.deepEqual(h.state().showPhoto, showPhoto.INITIAL_STATE);
      assert.deepEqual(nav.calls, ['goBack']);
    });
  });
});

describe('signing out while workers run', () => {
  test('the previous member’s answers never reach the next member, and no flag stays on', async () => {
    // Answers for the first member are marked as old or carry recognisable ids, so any that
    // slipped through would show in the next member's state.
    const held = heldAnswers((r) => {
      switch (r.path) {
        case '/feeds/byPage':
          return { body: envelope(1, [post(100 + Number(r.headers.authorization?.length), 1)]) };
        case '/comments/byFeed':
          return { body: [{ created_at: 'x', name: 'old', comment: 'old' }] };
        case '/feeds/user/7':
          return { body: [post(70, 7)] };
        case '/feeds/storeImg':
          return { body: 'http://pics/old.jpg' };
        case '/brands':
          return { body: [{ id: 1, name: 'old', pic: '' }] };
        default:
          return { body: {} };
      }
    });
    await withHarness(held.script, async (h) => {
      h.signInAs({});
      h.dispatch(feed.Creators.getFeeds(1, 7));
      h.dispatch(comment.Creators.getComments(9));
      h.dispatch(user.Creators.getFeedsUser(7));
      h.dispatch(brand.Creators.getBrands());
      h.dispatch(
        user.Creators.savePicProfile({
          uri: PICTURE_URI,
          fileSize: 1,
          fileName: 'p.jpg',
          width: 1,
          height: 1,
          userId: 7,
        }),
      );
      // All five requests must be in flight before the sign-out, so that each worker is stopped
      // while it waits for an answer.
      await h.server.waitForRequests(5);
      h.dispatch(user.Creators.logOut());
      // The next member signs in with no wait after the sign-out, so the old requests are still
      // open while this session is already in the store.
      h.signInAs({ id: 8, name: 'Bia', token: 'tok-8', feeds: [] });
      // The next member's own page request runs normally meanwhile.
      h.dispatch(feed.Creators.getFeeds(1, 8));
      await h.server.waitForRequests(6);
      // All answers are released after the change of member, the old ones first.
      for (const gate of held.gates) gate.release();
      await h.idle();
      const s = h.state();
      assert.deepEqual(
        s.feed.data.map((p) => p.userId),
        [1],
      );
      assert.equal(s.feed.data.length, 1);
      // The sixth request is the new member's page, and it carries the new token although five
      // requests sent with the old one are still unanswered.
      assert.equal(h.server.requests[5].headers.authorization, 'Bearer tok-8');
      assert.deepEqual(s.comment.comments, []);
      assert.deepEqual(s.brand.brands, []);
      // The whole user is compared. Empty feeds mean that post 70, fetched for member 7, was not
      // stored, and an unchanged picProfile means the same for the old picture.
      assert.deepEqual(s.user.user, { ...MEMBER, id: 8, name: 'Bia', token: 'tok-8', feeds: [] });
      // These slices had a worker running at sign-out, so each had a flag to bring back down.
      for (const slice of ['feed', 'comment', 'brand'] as const)
        assert.equal(s[slice].loading, false);
      assert.ok(!s.user.loading);
      // The picture update never followed the cancelled upload.
      assert.equal(h.server.requests.filter((r) => r.path === '/users/updatePhoto').length, 0);
    });
  });

  test('sign-out during sign-in and publishing: flags stay off, nothing is stored', async () => {
    const held = heldAnswers((r) =>
      r.path === '/users/session'
        ? { body: { ...MEMBER, token: 'late' } }
        : { body: 'http://pics/x.jpg' },
    );
    await withHarness(held.script, async (h) => {
      // One recorder serves both actions, so its empty call list shows that neither the sign-in
      // nor the publishing navigated.
      const nav = fakeNavigation();
      h.dispatch(signIn.Creators.sessionRequestSignIn('a@b', 'pw', nav, user.INITIAL_STATE));
      h.dispatch(
        showPhoto.Creators.saveFeed(
          {
            desc: 'd',
            loading: false,
            photo: { ...showPhoto.INITIAL_STATE.photo, uri: PICTURE_URI },
          },
          () => nav.goBack(),
        ),
      );
      await h.server.waitForRequests(2);
      // Nobody is signed in yet, but the sign-out must still end a sign-in that is waiting for its
      // answer; otherwise the late token would open a session after the user had left.
      h.dispatch(user.Creators.logOut());
      for (const gate of held.gates) gate.release();
      await h.idle();
      assert.equal(h.state().signIn.loading, false);
      assert.equal(h.state().showPhoto.loading, false);
      // The token "late" from the session answer was not stored.
      assert.equal(h.state().user.user.token, '');
      assert.deepEqual(nav.calls, []);
      // Still the session call and the upload. The upload was answered, but the publishing worker
      // had ended, so no post was created from it.
      assert.equal(h.server.requests.length, 2);
    });
  });
});
