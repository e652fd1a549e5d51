/*
 * Drives the publishing screen against a real store with the cropper mocked, from the first crop
 * to a saved or refused post. `start` stores a draft, prepares a crop promise the test settles
 * itself, and renders, so a test can look at the screen before and after the crop. Without an api
 * the store just records actions; with one the app's root saga runs, and the checks are made on
 * the backend calls and the resulting slice.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { PhotoDraft } from '#/api/records';
import { cropImage } from '#/platform/cropper/imageCropper';
import {
  DESCRIPTION_MAX,
  ShowPhotoScreen,
  type ShowPhotoScreenProps,
} from '#/screens/ShowPhoto/ShowPhotoScreen';
import {
  Creators as PhotoCreators,
  INITIAL_STATE as PHOTO_INITIAL,
  Types as PhotoTypes,
} from '#/store/slices/showPhoto';
import {
  makeNavigation,
  makeStore,
  member,
  renderWith,
  type TestStore,
} from '#/test/catalogueFixtures';
import { windowAtStart } from '#/themes/scale';
import { rootSaga } from '#/workers/router';

jest.mock('../../../platform/cropper/imageCropper', () => ({ cropImage: jest.fn() }));
const crop = jest.mocked(cropImage);

const draft: PhotoDraft = {
  uri: 'blob:picked',
  fileSize: 2048,
  fileName: 'shade.jpg',
  width: 1080,
  height: 1440,
  isVertical: true,
  productId: 50,
  edited: false,
};

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before the return, which is what the `!` on them relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function show(store: TestStore) {
  const navigation = makeNavigation();
  // This screen is the one its stack shows.
  navigation.getState.mockReturnValue({
    routeNames: ['Shade', 'Detail', 'showPhoto'],
    index: 1,
    routes: [
      { key: 'Detail-1', name: 'Detail' },
      { key: 'showPhoto-1', name: 'showPhoto' },
    ],
  } as unknown as { routeNames: string[] });
  // Entry 1 of the state above carries the same key as this route; the two have to stay equal for
  // the screen to be the one shown.
  const props = {
    navigation,
    route: { key: 'showPhoto-1', name: 'showPhoto' },
  } as unknown as ShowPhotoScreenProps;
  await renderWith(store, <ShowPhotoScreen {...props} />);
  return navigation;
}

/**
 * Order matters: the draft goes in before the render so the first effect finds it, and the crop
 * mock gets its promise before the render because that effect calls it. Clearing the actions in
 * between drops the setup's own SAVE_DATA_PHOTO from later counts. With an api the recorder is
 * replaced, so `actions` stays empty.
 */
async function start(api?: ReturnType<typeof fakeApi>) {
  const made = api ? makeStore(rootSaga, { api }) : makeStore();
  made.store.dispatch(PhotoCreators.saveDataPhoto(draft));
  made.actions.length = 0;
  const cropping = deferred<{ path: string; width: number; height: number }>();
  crop.mockReturnValue(cropping.promise as ReturnType<typeof cropImage>);
  const navigation = await show(made.store);
  return { ...made, navigation, cropping };
}

/** The backend as the publishing worker meets it: the upload works, the post answers `status`. */
function fakeApi(status: number) {
  // Codes 200 to 299 resolve; others reject with an error carrying the code, so 400 gives the
  // message 'status 400' and `status: 400`.
  const answer = (data: unknown, code = 200) =>
    code >= 200 && code < 300
      ? Promise.resolve({ status: code, data })
      : Promise.reject(Object.assign(new Error(`status ${code}`), { status: code }));
  return {
    get: jest.fn(() => answer('')),
    put: jest.fn(() => answer('')),
    delete: jest.fn(() => answer('')),
    post: jest.fn((path: string) => {
      // `status` reaches the post itself and nothing else, so a refused post still comes after a
      // successful upload.
      if (path === '/feeds/storeImg') return answer('http://127.0.0.1:9/pictures/new.jpg');
      if (path === '/feeds') return answer({ id: 99 }, status);
      return answer('');
    }),
  };
}

const saveButton = () => screen.getByTestId('show-photo-save');

// Drops the calls and the return value of the test before, so call counts start from zero and no
// old promise is reused.
beforeEach(() => crop.mockReset());

describe('publishing screen', () => {
  it('crops the draft once, square 1080, with the button disabled and no picture meanwhile', async () => {
    const { store, navigation } = await start();
    expect(navigation.setParams).toHaveBeenCalledWith({ titleShowPhoto: 'navigationTitle' });
    expect(crop).toHaveBeenCalledTimes(1);
    expect(crop).toHaveBeenCalledWith({
      path: 'blob:picked',
      width: 1080,
      height: 1080,
      cropperChooseText: 'cropperChooseText',
      cropperCancelText: 'cropperCancelText',
      cropperToolbarTitle: 'cropperToolbarTitle',
      compressImageMaxWidth: 1080,
      compressImageMaxHeight: 1080,
      cropperCircleOverlay: false,
    });
    expect(store.getState().showPhoto.loading).toBe(true);
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByTestId('show-photo-picture')).toBeNull();
  });

  it('after the crop: the cropped square picture, the member on the draft, save enabled', async () => {
    const { store, cropping, navigation } = await start();
    await act(async () => cropping.resolve({ path: 'blob:cropped', width: 1080, height: 1080 }));
    expect(store.getState().showPhoto).toMatchObject({
      loading: false,
      photo: { ...draft, uri: 'blob:cropped', edited: true, userId: member.id },
    });
    const picture = screen.getByTestId('show-photo-picture');
    expect(picture.props.source).toEqual({ uri: 'blob:cropped' });
    // The style may be one object or a list; flattening and merging covers both. The height is
    // compared with the window's width, since the picture is square.
    const { width, height } = [picture.props.style].flat().reduce((a, b) => ({ ...a, ...b }), {});
    expect([width, height]).toEqual([windowAtStart().width, windowAtStart().width]);
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('opened without a picked photo, goes back without cropping', async () => {
    // `start` isn't used, so the slice holds no photo and the effect stops before it touches the
    // loading flag.
    const { store } = makeStore();
    const navigation = await show(store);
    expect(crop).not.toHaveBeenCalled();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().showPhoto.loading).toBe(false);
  });

  it('a cancelled or failed crop goes back with loading off', async () => {
    const { store, cropping, navigation, ofType } = await start();
    await act(async () => cropping.reject(new Error('User cancelled image selection')));
    expect(store.getState().showPhoto.loading).toBe(false);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The setup's own save was cleared by `start`, so an empty list shows that the failed crop
    // wrote no draft back.
    expect(ofType(PhotoTypes.SAVE_DATA_PHOTO)).toEqual([]);
  });

  it('types into the slice, caps the text at 256 and saves the whole slice with go-back', async () => {
    const { store, cropping, navigation, ofType } = await start();
    await act(async () => cropping.resolve({ path: 'blob:cropped', width: 1080, height: 1080 }));
    const field = screen.getByTestId('show-photo-desc');
    expect(field.props.maxLength).toBe(DESCRIPTION_MAX);
    expect(DESCRIPTION_MAX).toBe(256);
    await fireEvent.changeText(field, 'Swatched in daylight');
    expect(store.getState().showPhoto.desc).toBe('Swatched in daylight');

    await fireEvent.press(saveButton());
    const [saved] = ofType(PhotoTypes.SAVE_FEED);
    // `toBe` asks for the slice object itself, not an equal copy, so nothing in the slice may
    // change between the press and this line.
    expect(saved.feed).toBe(store.getState().showPhoto);
    expect(saved.feed).toMatchObject({ desc: 'Swatched in daylight', photo: { edited: true } });
    // No worker runs with the recording store, so the test calls the handed-over function itself
    // to show that it leads back.
    (saved.goBack as () => void)();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows the busy button while saving', async () => {
    const { store, cropping } = await start();
    await act(async () => cropping.resolve({ path: 'blob:cropped', width: 1080, height: 1080 }));
    // The crop has put the flag back to false, so one more flip turns it on.
    await act(() => {
      store.dispatch(PhotoCreators.changeLoadingPhoto());
    });
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(saveButton()).getByRole('progressbar')).toBeTruthy();
  });

  it('a saved photo empties the draft, reloads the product from page 1 and goes back', async () => {
    const api = fakeApi(200);
    const { store, cropping, navigation } = await start(api);
    await act(async () => cropping.resolve({ path: 'blob:cropped', width: 1080, height: 1080 }));
    await fireEvent.changeText(screen.getByTestId('show-photo-desc'), 'Daylight');
    await act(async () => {
      await fireEvent.press(saveButton());
    });
    expect(api.post).toHaveBeenCalledWith('/feeds', {
      product_id: 50,
      user_id: member.id,
      picFeed: 'http://127.0.0.1:9/pictures/new.jpg',
      description: 'Daylight',
    });
    // Being the last call, the reload comes after the post, so page 1 is read once the new post
    // has been accepted.
    expect(api.post).toHaveBeenLastCalledWith('/feeds/byProduct', {
      page: 1,
      userId: member.id,
      productId: 50,
      feedId: null,
    });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().showPhoto.photo).toEqual(PHOTO_INITIAL.photo);
  });

  it('a post the backend refuses (no product: 400) keeps the draft and the description', async () => {
    const api = fakeApi(400);
    const { store, cropping, navigation } = await start(api);
    await act(async () => cropping.resolve({ path: 'blob:cropped', width: 1080, height: 1080 }));
    await fireEvent.changeText(screen.getByTestId('show-photo-desc'), 'Daylight');
    await act(async () => {
      await fireEvent.press(saveButton());
    });
    expect(api.post).toHaveBeenCalledWith('/feeds', expect.objectContaining({ product_id: 50 }));
    expect(navigation.goBack).not.toHaveBeenCalled();
    // The kept photo is still the cropped one with `edited` true, so another press can send it
    // without a new crop.
    expect(store.getState().showPhoto).toMatchObject({
      desc: 'Daylight',
      loading: false,
      photo: { uri: 'blob:cropped', edited: true, productId: 50 },
    });
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
