/*
 * Checks the detail screen through a store that records its actions: what the first show asks for,
 * paging, the card buttons, the deletion dialog and the photo pick. A test makes a store, mounts
 * the screen with `show`, which hands back the navigation mocks, and may then call `fill` to put
 * posts in the slice as a server answer would. Assertions read the recorded actions, the state,
 * the rendered elements and the mocks. The order counts: the screen resets the slice on its first
 * show, so posts meant to be seen are filled in afterwards. One group adds the root saga and a
 * fake API, so that a deletion runs through the worker.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { PickedImage } from '#/api/records';
import { pickImage } from '#/platform/picker/imagePicker';
import { DetailScreen, type DetailScreenProps } from '#/screens/Detail/DetailScreen';
import { Creators as DetailCreators, Types as DetailTypes } from '#/store/slices/feedDetail';
import { Types as PhotoTypes } from '#/store/slices/showPhoto';
import {
  makeNavigation,
  makePost,
  makeStore,
  member,
  renderWith,
  type TestStore,
} from '#/test/catalogueFixtures';
import { deferred } from '#/test/http/recordingServer';
import { rootSaga } from '#/workers/router';

// The list batches its cell updates on timers that would fire between test steps.
jest.useFakeTimers();

// Jest lifts this call above the imports, so the screen and this file get the same mock function
// and no real picker opens.
jest.mock('../../../platform/picker/imagePicker', () => ({ pickImage: jest.fn() }));
const pick = jest.mocked(pickImage);

/**
 * This stack holds `showPhoto`, so a finished pick can open it with a plain `navigate`.
 */
const SHADE_ROUTES = [
  'Shade',
  'Line',
  'Color',
  'Result',
  'Detail',
  'CommentDetailResult',
  'showPhoto',
];
/**
 * Without `showPhoto`: a pick made from this stack has to go through the parent navigator instead.
 */
const PROFILE_ROUTES = ['Profile', 'Detail', 'CommentDetailResult'];

/**
 * Mounts the screen with the given route params and returns the navigation mocks for later
 * assertions. The casts hide that navigation and props hold only a part of the real ones, so a
 * screen that starts to use another member needs it added here or in the fixture.
 */
async function show(store: TestStore, params: object, routeNames = SHADE_ROUTES) {
  const navigation = makeNavigation(routeNames);
  // This screen is the one its stack shows.
  navigation.getState.mockReturnValue({
    routeNames,
    index: 0,
    routes: [{ key: 'Detail-1', name: 'Detail' }],
  } as unknown as { routeNames: string[] });
  const props = {
    navigation,
    route: { key: 'Detail-1', name: 'Detail', params },
  } as unknown as DetailScreenProps;
  await renderWith(store, <DetailScreen {...props} />);
  return navigation;
}

/**
 * Plays the part of a server answer. The defaults, page 1 of 1, leave no further page to ask for;
 * page 0 stands for a request that was never answered. All dispatches share one `act`, so the
 * screen has redrawn before the caller looks at it.
 */
async function fill(
  store: TestStore,
  posts: ReturnType<typeof makePost>[],
  page = 1,
  lastPage = 1,
) {
  await act(() => {
    store.dispatch(DetailCreators.setPage(page));
    store.dispatch(DetailCreators.setLastPage(lastPage));
    // As an answer says: its total counts the posts of all pages.
    store.dispatch(DetailCreators.setTotal(posts.length));
    store.dispatch(DetailCreators.setFeeds(posts));
  });
}

/**
 * A pick that the screen accepts as it stands. Tests override a single field, as in `picked({
 * fileSize: 0 })`, so a refusal can come from that field alone.
 */
const picked = (extra: Partial<PickedImage> = {}): PickedImage => ({
  didCancel: false,
  uri: 'blob:picked',
  fileSize: 2048,
  fileName: 'shade.jpg',
  width: 1080,
  height: 1440,
  isVertical: true,
  ...extra,
});

/**
 * Lets promise callbacks already under way, such as a mocked pick or a fake API answer, run and
 * redraw the screen. Checks that something did not happen need it first, or they would pass merely
 * by looking too early.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

// `mockReset` drops the prepared answer as well as the recorded calls, so a test that presses a
// pick button must set its own answer.
beforeEach(() => pick.mockReset());

describe('first show', () => {
  it.each<[string, object, unknown[]]>([
    [
      'from a result: page 1 of the product',
      { cameFrom: 'result', productId: 50 },
      [{ page: 1, userId: member.id, productId: 50, feedId: null }],
    ],
    [
      'from the profile: the single post',
      { cameFrom: 'profile', feedId: 9 },
      [{ page: 1, userId: member.id, productId: null, feedId: 9 }],
    ],
    ['from anywhere else: nothing', { productId: 50 }, []],
  ])('%s', async (_label, params, requests) => {
    // No saga is passed, so the requests are only recorded and the slice keeps what the test puts
    // in.
    const { store, actions } = makeStore();
    // Later pages of another product are still held.
    store.dispatch(DetailCreators.setPage(3));
    store.dispatch(DetailCreators.setLastPage(4));
    store.dispatch(DetailCreators.setFeeds([makePost(1), makePost(2)]));
    // Emptied in place, because the store goes on recording into this same array. After this,
    // `actions[0]` is the first action of the screen itself and not one of the setup.
    actions.length = 0;
    const navigation = await show(store, params);
    expect(navigation.setParams).toHaveBeenCalledWith({ titleFeedDetail: 'navigationTitle' });
    // The reset has to come before anything else: otherwise posts 1 and 2 and the cursor at page 3
    // of 4 would be taken for those of the product now shown.
    expect(actions[0]?.type).toBe(DetailTypes.RESET_REDUCER_FEED_DETAIL);
    // Dropping `type` leaves the bare payloads. Comparing the whole list also fixes the number of
    // requests: a second one fails the first two rows, and a single one fails the last.
    const asked = actions
      .filter((a) => a.type === DetailTypes.GET_FEEDS_DETAIL)
      .map(({ type: _type, ...payload }) => payload);
    expect(asked).toEqual(requests);
    // The empty view and the progress circle of the first request show together.
    expect(screen.getByTestId('detail-empty')).toBeTruthy();
  });

  // An empty list alone does not decide the view. The number tells an answer (1) from none (0),
  // and only a single post that was answered with nothing counts as not found.
  it.each<[string, object, number, string]>([
    [
      'one post answered with none: not found',
      { cameFrom: 'profile', feedId: 9 },
      1,
      'detail-not-found',
    ],
    [
      'one post not answered (no backend): the empty view',
      { cameFrom: 'profile', feedId: 9 },
      0,
      'detail-empty',
    ],
    [
      'a product without photos: the empty view',
      { cameFrom: 'result', productId: 50 },
      1,
      'detail-empty',
    ],
  ])('%s', async (_label, params, answeredPage, shown) => {
    const { store } = makeStore();
    const navigation = await show(store, params);
    await fill(store, [], answeredPage, answeredPage);
    expect(screen.getByTestId(shown)).toBeTruthy();
    if (shown === 'detail-not-found') {
      await fireEvent.press(screen.getByTestId('detail-not-found-back'));
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    }
  });

  it('asks for the next page on a scroll near the end, once per request', async () => {
    const { store, ofType } = makeStore();
    await show(store, { cameFrom: 'result', productId: 50 });
    // Page 1 of 3, so a further page exists; with the defaults of `fill` the scroll would ask for
    // nothing.
    await fill(store, [makePost(1), makePost(2)], 1, 3);
    // By the rule of `shouldLoadNextPage`, the visible bottom at 600 + 900 = 1500 lies beyond 2000
    // - 2 * 600 = 800, so the next page is due.
    await fireEvent.scroll(screen.getByTestId('detail-list'), {
      nativeEvent: {
        contentOffset: { y: 900 },
        layoutMeasurement: { height: 600 },
        contentSize: { height: 2000 },
      },
    });
    // The last request is the one from the scroll; the first show has already recorded one for
    // page 1.
    expect(ofType(DetailTypes.GET_FEEDS_DETAIL).at(-1)).toMatchObject({
      page: 2,
      productId: 50,
      feedId: null,
    });
  });
});

describe('cards and deletion', () => {
  // Post 1 belongs to the signed-in member, post 2 to someone else. Both `productId` and `feedId`
  // are given, so the same params serve either origin.
  async function showOwnAndOther(cameFrom: 'result' | 'profile') {
    const made = makeStore();
    const navigation = await show(made.store, { cameFrom, productId: 50, feedId: 1 });
    await fill(made.store, [makePost(1, { userId: member.id }), makePost(2)]);
    return { ...made, navigation };
  }

  it('offers the delete button on the member’s own posts only', async () => {
    await showOwnAndOther('result');
    expect(screen.getByTestId('feed-delete-1')).toBeTruthy();
    expect(screen.queryByTestId('feed-delete-2')).toBeNull();
    expect(screen.getByTestId('detail-add-photo')).toBeTruthy();
  });

  it('likes through the detail slice and opens comments on the same stack', async () => {
    const { store, navigation } = await showOwnAndOther('result');
    await fireEvent.press(screen.getByTestId('feed-like-2'));
    // Index 1 is post 2. The state is read straight after the press, so the like must show without
    // waiting for an answer.
    expect(store.getState().feedDetail.data[1]).toMatchObject({ youLike: 1, likes: 1 });
    await fireEvent.press(screen.getByTestId('feed-comment-2'));
    expect(navigation.navigate).toHaveBeenCalledWith('CommentDetailResult', { feedId: 2 });
  });

  // The presses are wrapped in functions because this table is built before anything is rendered;
  // the buttons can be looked up only once the dialog is open.
  it.each([
    ['the "no" button', () => fireEvent.press(screen.getByTestId('delete-no'))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('delete-dialog-backdrop'))],
  ])('%s closes the dialog without deleting', async (_label, close) => {
    const { ofType } = await showOwnAndOther('result');
    await fireEvent.press(screen.getByTestId('feed-delete-1'));
    expect(screen.getByTestId('delete-dialog')).toBeTruthy();
    await act(close);
    expect(ofType(DetailTypes.DELETE)).toEqual([]);
    // Still on screen while it slides away, but no longer taking touches.
    expect(screen.getByTestId('delete-dialog').props.pointerEvents).toBe('none');
  });

  it('the back key closes the dialog without deleting', async () => {
    type BackHandlerFn = Parameters<typeof BackHandler.addEventListener>[1];
    const handlers: BackHandlerFn[] = [];
    // The list mirrors the live subscriptions: adding a listener pushes its handler and `remove`
    // takes it out again. The spy must be in place before the screen mounts, so that no
    // subscription is missed.
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      });
    const { ofType } = await showOwnAndOther('result');
    await fireEvent.press(screen.getByTestId('feed-delete-1'));
    // Exactly one handler while the dialog is open, so index 0 below is the dialog's own.
    expect(handlers).toHaveLength(1);
    await act(() => {
      handlers[0]({} as Parameters<BackHandlerFn>[0]);
    });
    // Closing must give the subscription back, or the dialog would go on taking the back key while
    // hidden.
    expect(handlers).toHaveLength(0);
    expect(screen.getByTestId('delete-dialog').props.pointerEvents).toBe('none');
    expect(ofType(DetailTypes.DELETE)).toEqual([]);
    spy.mockRestore();
  });

  it.each(['result', 'profile'] as const)(
    'opened from %s, "yes" deletes the pressed post with the navigator and origin',
    async (cameFrom) => {
      const { ofType, navigation } = await showOwnAndOther(cameFrom);
      await fireEvent.press(screen.getByTestId('feed-delete-1'));
      await fireEvent.press(screen.getByTestId('delete-yes'));
      const [deletion] = ofType(DetailTypes.DELETE);
      // The action carries a small object with `goBack` alone, not the whole navigator; an
      // additional member would fail this comparison.
      expect(deletion).toEqual({
        type: DetailTypes.DELETE,
        feedId: 1,
        navigation: { goBack: expect.any(Function) },
        cameFrom,
      });
      // Calling the wrapper shows that it leads to this screen's navigator. The count of 1 also
      // shows that the screen did not go back by itself on "yes".
      (deletion.navigation as { goBack(): void }).goBack();
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('delete-dialog').props.pointerEvents).toBe('none');
    },
  );
});

describe('deletion through the real worker', () => {
  // The reads answer with empty data, so the first show brings in no posts and the tests supply
  // them with `fill`. Only `delete` answers with a result.
  function fakeApi() {
    return {
      get: jest.fn(async () => ({ status: 200, data: '' })),
      post: jest.fn(async () => ({ status: 200, data: '' })),
      put: jest.fn(async () => ({ status: 200, data: '' })),
      delete: jest.fn(async () => ({ status: 200, data: { deleted: true } })),
    };
  }

  it.each<[string, 'result' | 'profile', number]>([
    ['from a result the screen stays and shows the empty view', 'result', 0],
    ['from the profile the screen goes back', 'profile', 1],
  ])('%s', async (_label, cameFrom, backs) => {
    const api = fakeApi();
    const { store } = makeStore(rootSaga, { api });
    const navigation = await show(store, { cameFrom, productId: 50, feedId: 1 });
    // The request of the first show must be over before `fill`, so that its empty answer cannot
    // arrive on top of the posts.
    await settle();
    await fill(store, [makePost(1, { userId: member.id })]);
    await fireEvent.press(screen.getByTestId('feed-delete-1'));
    await fireEvent.press(screen.getByTestId('delete-yes'));
    await settle();
    expect(api.delete).toHaveBeenCalledWith('/feeds/1');
    expect(store.getState().feedDetail.data).toEqual([]);
    expect(navigation.goBack).toHaveBeenCalledTimes(backs);
    // Holds for both origins: `goBack` is a mock, so the screen stays mounted even where it was
    // told to leave.
    expect(screen.getByTestId('detail-empty')).toBeTruthy();
  });

  it('a failed deletion keeps the post', async () => {
    const api = fakeApi();
    // Only the deletion fails; the request of the first show is still answered as usual.
    api.delete.mockRejectedValue(new Error('status 500'));
    const { store } = makeStore(rootSaga, { api });
    const navigation = await show(store, { cameFrom: 'profile', feedId: 1 });
    await settle();
    await fill(store, [makePost(1, { userId: member.id })]);
    await fireEvent.press(screen.getByTestId('feed-delete-1'));
    await fireEvent.press(screen.getByTestId('delete-yes'));
    await settle();
    expect(screen.getByTestId('feed-card-1')).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('photo pick', () => {
  // The first two answers still carry a uri and a size, so the screen has to look at `didCancel`
  // and `error` themselves and not just for a missing image.
  it.each<[string, PickedImage]>([
    ['cancelled', picked({ didCancel: true })],
    ['failed', picked({ error: 'Camera permission refused' })],
    ['of size 0', picked({ fileSize: 0 })],
  ])('ignores an answer that is %s', async (_label, answer) => {
    pick.mockResolvedValue(answer);
    const { store, ofType } = makeStore();
    const navigation = await show(store, { cameFrom: 'result', productId: 50 });
    await fireEvent.press(screen.getByTestId('detail-empty-icon'));
    await settle();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(ofType(PhotoTypes.SAVE_DATA_PHOTO)).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('starts only from the empty view’s icon, with the stated options', async () => {
    pick.mockResolvedValue(picked());
    const { store } = makeStore();
    const navigation = await show(store, { cameFrom: 'result', productId: 50 });
    // `fireEvent.press` climbs to the nearest ancestor with a handler, so this also shows that no
    // view around the text starts a pick.
    await fireEvent.press(screen.getByTestId('detail-empty-text'));
    expect(pick).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('detail-empty-icon'));
    await settle();
    expect(pick).toHaveBeenCalledWith({
      title: 'photoTitle',
      cancelButtonTitle: 'photoCancelButtonTitle',
      takePhotoButtonTitle: 'photoTakePhotoButtonTitle',
      chooseFromLibraryButtonTitle: 'photoChooseFromLibraryButtonTitle',
      mediaType: 'photo',
      maxWidth: 1080,
      maxHeight: 1920,
      quality: 0.8,
      noData: true,
      storageOptions: { skipBackup: true, path: 'images' },
    });
    // The draft is the whole answer plus the product from the route params, marked as not edited
    // yet.
    expect(store.getState().showPhoto.photo).toEqual({
      ...picked(),
      productId: 50,
      edited: false,
    });
    expect(navigation.navigate).toHaveBeenCalledWith('showPhoto');
  });

  it('drops a pick answered after the screen has left: no draft, no publishing screen', async () => {
    // The pick stays open until the test resolves it, which lets the unmount fall between the
    // press and the answer.
    const answer = deferred<PickedImage>();
    pick.mockReturnValue(answer.promise);
    const { store, ofType } = makeStore();
    const navigation = await show(store, { cameFrom: 'result', productId: 50 });
    await fireEvent.press(screen.getByTestId('detail-empty-icon'));
    await screen.unmount();
    await act(async () => answer.resolve(picked()));
    expect(ofType(PhotoTypes.SAVE_DATA_PHOTO)).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // A publishing screen can be opened by this navigator or by its parent, so both must stay
    // untouched.
    expect(navigation.parent.navigate).not.toHaveBeenCalled();
  });

  it('from the profile: the shown post’s product, published through the Shade tab', async () => {
    pick.mockResolvedValue(picked());
    const { store } = makeStore();
    const navigation = await show(store, { cameFrom: 'profile', feedId: 9 }, PROFILE_ROUTES);
    // The params hold only `feedId`, so product 77 can come from nowhere but the post filled in
    // here.
    await fill(store, [makePost(9, { userId: member.id, productId: 77 })]);
    await fireEvent.press(screen.getByTestId('detail-add-photo'));
    await settle();
    expect(store.getState().showPhoto.photo).toMatchObject({ productId: 77, edited: false });
    expect(navigation.navigate).not.toHaveBeenCalled();
    // `initial: false` makes React Navigation keep the stack's initial route beneath `showPhoto`,
    // so going back from there has somewhere to land.
    expect(navigation.parent.navigate).toHaveBeenCalledWith('Shade', {
      screen: 'showPhoto',
      initial: false,
    });
  });
});
