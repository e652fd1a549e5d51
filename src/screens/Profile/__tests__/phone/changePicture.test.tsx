// Changing the profile picture as a phone does it: the platform's own chooser, the image picker,
// the crop screen and the upload through the real workers. Only the native modules stand in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, Image, Platform } from 'react-native';

import { ImageCropperHost } from '#/platform/cropper/imageCropper';
import { ProfileScreen, type ProfileScreenProps } from '#/screens/Profile/ProfileScreen';
import { makeRig, type Rig, screenProps, TEXTS } from '#/test/accountFixtures';
import { byRoute } from '#/test/http/recordingServer';
import { MEMBER } from '#/test/http/workerHarness';

const mockContext = { crop: jest.fn(), resize: jest.fn(), renderAsync: jest.fn() };

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [
      { uri: 'file:///photos/IMG_7.HEIC', width: 3024, height: 4032, fileName: 'IMG_7.HEIC' },
    ],
  })),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
  SaveFormat: { JPEG: 'jpeg' },
}));
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    uri: string;
    size = 4096;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Nothing moves, and uri stays as the constructor joined it.
     */
    moveSync() {}
  }
  class Directory {
    uri: string;
    exists = true;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  return {
    File,
    Directory,
    Paths: { document: { uri: 'file:///docs' }, cache: { uri: 'file:///caches' } },
  };
});

const NEW_PICTURE = 'http://127.0.0.1:9/uploads/me.jpg';
type Button = { text?: string; onPress?: () => void };
const alert = jest.spyOn(Alert, 'alert');
const actionSheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions');
let rig: Rig;

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so the answers given in the mock
  // factories above still hold. The call counts below rely on starting from zero in each test.
  jest.clearAllMocks();
  alert.mockImplementation(() => undefined);
  // Answers at once with 1080 x 1440, the same 3:4 shape as the 3024 x 4032 photo.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(1080, 1440));
  mockContext.renderAsync.mockResolvedValue({
    saveAsync: jest.fn(async () => ({ uri: 'file:///cache/out.jpg', width: 600, height: 600 })),
  });
  // The upload answers with an address and the update answers with the member carrying it, so one
  // constant can be followed through both requests into the store.
  rig = await makeRig(
    byRoute({
      [`GET /feeds/user/${MEMBER.id}`]: { status: 200, body: [] },
      'POST /feeds/storeImg': { status: 200, body: NEW_PICTURE },
      'PUT /users/updatePhoto': { status: 200, body: { ...MEMBER, picProfile: NEW_PICTURE } },
    }),
  );
  rig.harness.signInAs({});
});
afterEach(() => rig.close());

/**
 * Reads rig when called, so it looks at the server of the running test, not that of an earlier
 * one.
 */
const requests = (method: string, path: string) =>
  rig.harness.server.requests.filter((r) => r.method === method && r.path === path);

/** Opens the profile, presses the camera and picks "Library" in the platform's chooser. */
async function chooseFromLibrary() {
  // iOS reports the choice as an index into the options, while an alert button carries its own
  // onPress. Both branches find the button by its text, so the order of the buttons is free to
  // change. The answer serves one call only; a later alert falls back to the silent default.
  if (Platform.OS === 'ios') {
    actionSheet.mockImplementationOnce((options, callback) => {
      expect(options.title).toBe(TEXTS.profile.photoTitle);
      callback(options.options.indexOf(TEXTS.profile.photoChooseFromLibraryButtonTitle));
    });
  } else {
    alert.mockImplementationOnce((title, _message, buttons) => {
      expect(title).toBe(TEXTS.profile.photoTitle);
      (buttons as Button[])
        .find((b) => b.text === TEXTS.profile.photoChooseFromLibraryButtonTitle)
        ?.onPress?.();
    });
  }
  // The cropper host is drawn beside the profile because the crop screen's texts and area are
  // looked up in this same tree.
  await rig.show((navigation) => (
    <>
      <ProfileScreen {...screenProps<ProfileScreenProps>(navigation, 'Profile')} />
      <ImageCropperHost />
    </>
  ));
  // Lets the work started by the first drawing settle before the camera is pressed.
  await act(() => rig.harness.idle());
  await act(async () => fireEvent.press(screen.getByTestId('profile-camera')));
  await act(() => rig.harness.idle());
  // Counted here, before any crop error: off iOS the chooser and the error alert share the one
  // alert spy.
  expect((Platform.OS === 'ios' ? actionSheet : alert).mock.calls).toHaveLength(1);
  // The crop area is measured before the picture is placed in it.
  await fireEvent(screen.getByTestId('image-cropper-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } },
  });
}

describe('changing the profile picture on a phone', () => {
  it('picks from the library, crops a centred square of 600 and uploads it', async () => {
    await chooseFromLibrary();
    expect(screen.getByText(TEXTS.profile.cropperToolbarTitle)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(TEXTS.profile.cropperChooseText)));
    await act(() => rig.harness.idle());

    // The picker scaled the 3024 x 4032 photo to 1080 x 1440; the crop takes its middle square.
    expect(mockContext.crop).toHaveBeenCalledWith({
      originX: 0,
      originY: 180,
      width: 1080,
      height: 1080,
    });
    // Looks at the last resize, since scaling done by the picker can leave an earlier call on the
    // shared mockContext.
    expect(mockContext.resize).toHaveBeenLastCalledWith({ width: 600, height: 600 });
    expect(screen.queryByText(TEXTS.profile.cropperToolbarTitle)).toBeNull();
    expect(requests('POST', '/feeds/storeImg')).toHaveLength(1);
    // The update must carry the address the upload returned, not the local path of the cropped
    // file.
    expect(requests('PUT', '/users/updatePhoto')[0].json).toEqual({
      picProfile: NEW_PICTURE,
      userId: MEMBER.id,
    });
    expect(rig.harness.state().user.user.picProfile).toBe(NEW_PICTURE);
  });

  // Leaving the crop screen makes cropImage reject, so changeProfilePicture shows the alert and
  // returns before it dispatches savePicProfile.
  it('shows the crop-error alert when the crop screen is left, uploading nothing', async () => {
    await chooseFromLibrary();
    await act(async () => fireEvent.press(screen.getByText(TEXTS.profile.cropperCancelText)));
    await act(() => rig.harness.idle());
    expect(alert).toHaveBeenLastCalledWith(TEXTS.profile.alertCropError);
    expect(requests('POST', '/feeds/storeImg')).toHaveLength(0);
  });
});
