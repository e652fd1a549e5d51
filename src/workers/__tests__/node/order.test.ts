// What the workers have put into the store by the time they move the member on, and lists that
// an empty answer replaces.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { UnknownAction } from 'redux';

import type { RootState } from '#/store/rootReducer';
import * as brand from '#/store/slices/brand';
import * as color from '#/store/slices/color';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import * as showPhoto from '#/store/slices/showPhoto';
import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as user from '#/store/slices/user';
import { envelope, PICTURE_URI, post } from '#/test/http/fixtures';
import { byRoute, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

/**
 * Starts a server with the given routes, runs `body`, waits until the workers are idle and closes
 * the harness, also when something throws. The store can still be read from the returned harness.
 */
async function run(
  routes: Record<string, Reply>,
  body: (h: Harness) => void,
  signedIn: boolean,
): Promise<Harness> {
  const h = await startHarness(byRoute(routes));
  try {
    // Comes before `body`, so that the actions dispatched there already find a member in the
    // store.
    if (signedIn) h.signInAs({});
    body(h);
    await h.idle();
    return h;
  } finally {
    await h.close();
  }
}

describe('the store is up to date before the member moves on', () => {
  const newcomer = { id: 12, name: 'Bia', token: 'tok-12', picProfile: '', notificationId: '' };
  // [worker, routes, the action (given a way to look at the store when it moves on), what the
  // store must hold then]
  const cases: [
    string,
    Record<string, Reply>,
    (moved: (what: string) => void) => UnknownAction,
    boolean,
    (state: RootState) => void,
  ][] = [
    [
      'sign-in: the member is stored before Main opens',
      { 'POST /users/session': { body: newcomer } },
      (moved) =>
        signIn.Creators.sessionRequestSignIn(
          'bia@x.com',
          'pw',
          { navigate: () => moved('navigate Main') },
          user.INITIAL_STATE,
        ),
      false,
      (state) => assert.equal(state.user.user.token, 'tok-12'),
    ],
    [
      'sign-up: the success text and the member are stored before Main opens',
      { 'POST /users': { body: newcomer } },
      (moved) =>
        signUp.Creators.createUser('Bia', 'bia@x.com', 'pw', {
          navigate: () => moved('navigate Main'),
        }),
      false,
      (state) => {
        // Looked at in the snapshot taken during `navigate`, so a member stored only after that
        // call would fail here.
        assert.equal(state.user.user.token, 'tok-12');
        assert.notEqual(state.signUp.success, '');
      },
    ],
    [
      'publishing: the draft is emptied and page 1 of the product asked for before going back',
      {
        'POST /feeds/storeImg': { body: 'http://pics/new.jpg' },
        'POST /feeds': { body: { id: 3 } },
        'POST /feeds/byProduct': { body: envelope(1, [post(3, MEMBER.id)], 1), delayMs: 20 },
      },
      (moved) =>
        showPhoto.Creators.saveFeed(
          {
            ...showPhoto.INITIAL_STATE,
            desc: 'Daylight',
            photo: {
              ...showPhoto.INITIAL_STATE.photo,
              uri: PICTURE_URI,
              fileName: 'p.jpg',
              fileSize: 10,
              productId: 50,
              userId: MEMBER.id,
              edited: true,
            },
          },
          () => moved('goBack'),
        ),
      true,
      (state) => {
        assert.deepEqual(state.showPhoto.photo, showPhoto.INITIAL_STATE.photo);
        // The old list is gone; page 1 is asked for (see the actions below).
        assert.deepEqual(state.feedDetail.data, []);
      },
    ],
  ];
  for (const [name, routes, action, signedIn, expected] of cases) {
    test(name, async () => {
      const seen: { what: string; state: RootState; actions: UnknownAction[] }[] = [];
      // Filled in by the body below, because `run` returns only after the workers are idle and
      // `moved` is called well before that.
      let h: Harness | undefined;
      // Takes its picture inside the worker's own call. The actions are copied because the harness
      // goes on recording into its list, while a Redux state is replaced and not changed, so
      // keeping the reference is enough.
      const moved = (what: string) =>
        seen.push({ what, state: h!.state(), actions: h!.actions.slice() });
      h = await run(
        routes,
        (harness) => {
          // Must precede the dispatch: a worker may move on while the dispatch is still running,
          // and `moved` needs the harness by then.
          h = harness;
          harness.dispatch(action(moved));
        },
        signedIn,
      );
      // Also catches a worker that never moves on, for which there would be no snapshot to
      // examine.
      assert.equal(seen.length, 1, 'moved on once');
      // Checks the snapshot and not the final store, where a value written too late would look
      // just as good.
      expected(seen[0].state);
      // Chosen by the start of the title, so the publishing row has to keep that word in front for
      // this check to run.
      if (name.startsWith('publishing')) {
        // Exactly one request for the list may have been dispatched by then, for page 1 of product
        // 50, the `productId` in the draft.
        const asked = seen[0].actions.filter((a) => a.type === feedDetail.Types.GET_FEEDS_DETAIL);
        assert.deepEqual(
          asked.map((a) => [a.page, a.productId]),
          [[1, 50]],
        );
      }
    });
  }
});

describe('an empty list from the backend replaces the one held', () => {
  // Each row gives the title, the route, the action that fills the list, the action that fetches
  // it and a way to read it. The `as never` casts let shortened records through the type checker.
  const cases: [string, string, UnknownAction, UnknownAction, (s: RootState) => unknown[]][] = [
    [
      'brands',
      'GET /brands',
      brand.Creators.setBrands([{ id: 1, name: 'Old', pic: '' }] as never),
      brand.Creators.getBrands(),
      (s) => s.brand.brands,
    ],
    [
      'lines',
      'POST /products/findByBrand',
      line.Creators.setLines([{ line: 'Old' }] as never),
      line.Creators.getLines(1),
      (s) => s.line.lines,
    ],
    [
      'colours',
      'POST /products/findByBrandLine',
      color.Creators.setColors([{ color: 'Old' }] as never),
      color.Creators.getColors(1, 'L'),
      (s) => s.color.colors,
    ],
  ];
  for (const [name, route, held, request, list] of cases) {
    test(name, async () => {
      const h = await run(
        { [route]: { body: [] } },
        (h) => {
          // The old entry goes in first. Without it the list would be empty from the start, and a
          // worker that ignored empty answers would pass.
          h.dispatch(held);
          h.dispatch(request);
        },
        true,
      );
      assert.deepEqual(list(h.state()), []);
    });
  }
});
