// The publishing screen on a phone: the draft goes through the real crop screen, and the form
// keeps clear of the keyboard the way each platform needs.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, Keyboard, Platform, StyleSheet } from 'react-native';

import type { PhotoDraft } from '#/api/records';
import { ImageCropperHost } from '#/platform/cropper/imageCropper';
import { ShowPhotoScreen, type ShowPhotoScreenProps } from '#/screens/ShowPhoto/ShowPhotoScreen';
import { Creators as PhotoCreators } from '#/store/slices/showPhoto';
import { makeNavigation, makeStore, member, renderWith } from '#/test/catalogueFixtures';

const mockContext = { crop: jest.fn(), resize: jest.fn(), renderAsync: jest.fn() };
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
  SaveFormat: { JPEG: 'jpeg' },
}));

const draft: PhotoDraft = {
  uri: 'file:///docs/images/shade.jpg',
  fileSize: 2048,
  fileName: 'shade.jpg',
  width: 1440,
  height: 1080,
  isVertical: false,
  productId: 50,
  edited: false,
};

/** The keyboard's listeners by event name, so that a test can raise the keyboard. */
let keyboardListeners: Map<string, (event: unknown) => void>;

beforeEach(() => {
  jest.clearAllMocks();
  keyboardListeners = new Map();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    keyboardListeners.set(name, listener as (event: unknown) => void);
    return { remove: jest.fn() } as unknown as ReturnType<typeof Keyboard.addListener>;
  });
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(1440, 1080));
  mockContext.renderAsync.mockResolvedValue({
    saveAsync: jest.fn(async () => ({
      uri: 'file:///cache/square.jpg',
      width: 1080,
      height: 1080,
    })),
  });
});

it('crops the draft to a square on the crop screen, then shows it above a keyboard-safe form', async () => {
  const { store } = makeStore();
  store.dispatch(PhotoCreators.saveDataPhoto(draft));
  const props = {
    navigation: makeNavigation(),
    route: { key: 'showPhoto-1', name: 'showPhoto' },
  } as unknown as ShowPhotoScreenProps;
  await renderWith(
    store,
    // The root mounts the crop screen's host long before any screen asks for it.
    <>
      <ImageCropperHost />
      <ShowPhotoScreen {...props} />
    </>,
  );
  // The crop screen opens once the picture's size is known.
  await act(async () => undefined);
  await fireEvent(screen.getByTestId('image-cropper-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } },
  });
  await act(async () => fireEvent.press(screen.getByText('cropperChooseText')));

  expect(mockContext.crop).toHaveBeenCalledWith({
    originX: 180,
    originY: 0,
    width: 1080,
    height: 1080,
  });
  expect(store.getState().showPhoto.photo).toMatchObject({
    uri: 'file:///cache/square.jpg',
    edited: true,
    userId: member.id,
  });
  expect(screen.getByTestId('show-photo-picture').props.source).toEqual({
    uri: 'file:///cache/square.jpg',
  });
  // iOS lays the form out above the keyboard; Android's window resizes by itself.
  await fireEvent(screen.getByTestId('show-photo-screen'), 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  const keyboardShown = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  await act(async () => {
    keyboardListeners.get(keyboardShown)?.({
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 },
    });
  });
  expect(
    StyleSheet.flatten(screen.getByTestId('show-photo-screen').props.style).paddingBottom,
  ).toBe(Platform.OS === 'ios' ? 300 : undefined);
});
