/*
 * Drives the phone's pickImage from the source chooser to the stored file, with the Expo modules
 * mocked and the system dialogs answered by script. Each test first queues its button presses,
 * then awaits the pick and inspects the answer and the recorded calls. The chooser differs by
 * platform, an action sheet on iOS and an alert elsewhere, and the helpers hide that so the same
 * tests serve both. Any dialog that a test didn't plan for throws.
 */
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { pickImage } from '#/platform/picker/imagePicker';

const mockContext = {
  resize: jest.fn(),
  renderAsync: jest.fn(),
};
/**
 * The size is what the asset below comes to within 1080 × 1920. The base64 text is present
 * whatever was asked for, so a test can tell whether the picker passes it on.
 */
const mockSaved = { uri: 'file:///cache/manip.jpg', width: 1080, height: 1440, base64: 'QUJD' };

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
  SaveFormat: { JPEG: 'jpeg' },
}));
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    size = 2345;
    constructor(...parts: unknown[]) {
      this.uri = parts
        .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
        .join('/');
    }
    moveSync = jest.fn();
  }
  class Directory {
    uri: string;
    /**
     * Creating the folder doesn't change this, so each new Directory looks as if it were not there
     * yet.
     */
    exists = false;
    constructor(...parts: unknown[]) {
      this.uri = parts
        .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
        .join('/');
    }
    create = jest.fn();
  }
  return {
    File,
    Directory,
    Paths: { document: { uri: 'file:///docs' }, cache: { uri: 'file:///caches' } },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const picker = require('expo-image-picker') as Record<string, jest.Mock>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ImageManipulator } = require('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};

type Button = { text?: string; onPress?: () => void };
const alert = jest.spyOn(Alert, 'alert');
const actionSheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions');

/** Presses, in each alert shown, the button with the given text (in order). */
function answerAlerts(...texts: string[]) {
  // The press happens inside the alert call itself, before it returns. Texts are used up in order,
  // and a text that matches no button presses nothing.
  alert.mockImplementation((title, _message, buttons) => {
    const text = texts.shift();
    // An alert nobody answers would leave the pick waiting until the test times out.
    if (text === undefined) throw new Error(`unexpected alert "${title}"`);
    (buttons as Button[]).find((b) => b.text === text)?.onPress?.();
  });
}

/**
 * Picks `choice` in the source chooser (the action sheet on iOS, an alert on Android), then
 * presses the given buttons in the alerts that follow.
 */
function answerChooser(choice: string, ...later: string[]) {
  if (Platform.OS === 'ios') {
    // Only the next sheet is answered, by the position of the chosen label; a further one meets
    // the throwing default set before each test.
    actionSheet.mockImplementationOnce((options, callback) =>
      callback(options.options.indexOf(choice)),
    );
    answerAlerts(...later);
  } else {
    // Here the chooser is itself the first alert, so the choice goes to the front of the same
    // queue.
    answerAlerts(choice, ...later);
  }
}

/** The chooser as shown: its title and its buttons in order. */
function chooserShown(): { title: string | undefined; buttons: string[] } {
  if (Platform.OS === 'ios') {
    // Looks at the first call, which is the chooser's, because recorded calls are cleared before
    // each test.
    const [options] = actionSheet.mock.calls[0];
    expect(options.cancelButtonIndex).toBe(0);
    return { title: options.title ?? undefined, buttons: options.options };
  }
  const [title, , buttons] = alert.mock.calls[0];
  return { title: title ?? undefined, buttons: (buttons as Button[]).map((b) => b.text ?? '') };
}

const asset = { uri: 'file:///tmp/IMG_1.HEIC', width: 3024, height: 4032, fileName: 'IMG_1.HEIC' };

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the defaults are set again below,
  // lest one test's answers carry over into the next.
  jest.clearAllMocks();
  // With no texts queued, any alert throws until a test plans its answers.
  answerAlerts();
  actionSheet.mockImplementation(() => {
    throw new Error('unexpected action sheet');
  });
  // Rendering gives a new image object for each test, with a save mock of its own.
  mockContext.renderAsync.mockResolvedValue({ saveAsync: jest.fn(async () => mockSaved) });
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true });
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({
    granted: true,
    canAskAgain: true,
  });
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] });
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset] });
});

describe('pickImage on phones', () => {
  it('offers the three buttons with the default texts, and a cancel answers didCancel', async () => {
    answerChooser('Cancel');
    const answer = await pickImage();
    expect(chooserShown()).toEqual({
      title: 'Select a Photo',
      buttons: ['Cancel', 'Take Photo…', 'Choose from Library…'],
    });
    // One platform's chooser, never both.
    expect((Platform.OS === 'ios' ? alert : actionSheet).mock.calls).toHaveLength(0);
    expect(answer.didCancel).toBe(true);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('scales a library photo to the limits at the quality asked and keeps it under the folder', async () => {
    answerChooser('Library');
    const answer = await pickImage({
      chooseFromLibraryButtonTitle: 'Library',
      maxWidth: 1080,
      maxHeight: 1920,
      quality: 0.8,
      noData: true,
      storageOptions: { skipBackup: true, path: 'images' },
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, quality: 0.8 }),
    );
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith(asset.uri);
    // The width is the tighter limit: 1080 / 3024 is about 0.357 against 1920 / 4032, about 0.476.
    // The height becomes 4032 × 1080 / 3024 = 1440.
    expect(mockContext.resize).toHaveBeenCalledWith({ width: 1080, height: 1440 });
    // The mock recorded the promise that rendering returned; awaiting it gives the very image the
    // picker saved.
    const rendered = await mockContext.renderAsync.mock.results[0].value;
    expect(rendered.saveAsync).toHaveBeenCalledWith({
      compress: 0.8,
      format: 'jpeg',
      base64: false,
    });
    // The name takes the .jpg ending because the picture is saved again as JPEG, and the size in
    // bytes is the mocked file's.
    expect(answer).toMatchObject({
      didCancel: false,
      fileSize: 2345,
      fileName: 'IMG_1.jpg',
      width: 1080,
      height: 1440,
      isVertical: true,
    });
    // Kept out of the device backup, as skipBackup asks: the cache folder is never backed up.
    expect(answer.uri).toMatch(/^file:\/\/\/caches\/images\/\d+-IMG_1\.jpg$/);
    // The mocked save did return base64 text, so this shows that noData keeps it out of the
    // answer.
    expect(answer.data).toBeUndefined();
  });

  it.each([
    [false, /^file:\/\/\/docs\/images\/\d+-IMG_1\.jpg$/],
    [true, /^file:\/\/\/caches\/images\/\d+-IMG_1\.jpg$/],
  ])(
    'keeps the photo in the backed-up documents only without skipBackup (%s)',
    async (skipBackup, where) => {
      answerChooser('Library');
      const answer = await pickImage({
        chooseFromLibraryButtonTitle: 'Library',
        storageOptions: { skipBackup, path: 'images' },
      });
      expect(answer.uri).toMatch(where);
    },
  );

  it('offers the permission texts on a refusal: re-try asks again, "I\'m sure" gives up', async () => {
    // Two refusals in a row: the first leads to the re-try, the second to giving up. A third
    // request would be granted by the default and open the camera.
    picker.requestCameraPermissionsAsync
      .mockResolvedValueOnce({ granted: false, canAskAgain: true })
      .mockResolvedValueOnce({ granted: false, canAskAgain: true });
    answerChooser('Take Photo…', 're-try', "I'm sure");
    const answer = await pickImage();
    // Takes the last alert, since on Android the chooser comes first in the list.
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Permission denied',
      'To be able to take pictures with your camera and choose images from your library.',
    ]);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(answer.error).toBe('Permission denied');
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('answers didCancel when the camera is closed, and an error when it fails', async () => {
    answerChooser('Take Photo…');
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    expect((await pickImage()).didCancel).toBe(true);
    // The chooser has to be answered again, as the first pick used up its scripted press.
    answerChooser('Take Photo…');
    picker.launchCameraAsync.mockRejectedValueOnce(new Error('no camera'));
    // A camera failure doesn't reject the pick: the promise resolves with the error's message and
    // a file size of 0.
    expect(await pickImage()).toMatchObject({ error: 'no camera', fileSize: 0 });
  });
});
