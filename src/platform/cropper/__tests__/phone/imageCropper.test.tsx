/*
 * Runs the phone cropper from call to result with picture measuring and the image manipulator
 * mocked, so the crop arithmetic itself is real. A helper mounts the host, starts a crop and
 * reports a layout; the tests then press a button and check the promise and the calls recorded on
 * the shared mock context.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { cropImage, ImageCropperHost } from '#/platform/cropper/imageCropper.native';
import { CropCancelledError } from '#/platform/cropper/imageCropper.shared';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock".
 */
const mockContext = { crop: jest.fn(), resize: jest.fn(), renderAsync: jest.fn() };

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn(() => mockContext) },
  SaveFormat: { JPEG: 'jpeg' },
}));

const options = {
  path: 'file:///pic.jpg',
  width: 600,
  height: 600,
  cropperChooseText: 'Use',
  cropperCancelText: 'Back',
  cropperToolbarTitle: 'Frame it',
  compressImageMaxWidth: 300,
  compressImageMaxHeight: 300,
  cropperCircleOverlay: true,
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(1200, 800));
  mockContext.renderAsync.mockResolvedValue({
    saveAsync: jest.fn(async () => ({ uri: 'file:///cropped.jpg', width: 300, height: 300 })),
  });
});

async function open() {
  // The host has to mount first, because cropImage throws while none is registered.
  await render(<ImageCropperHost />);
  let result!: Promise<unknown>;
  await act(async () => {
    result = cropImage(options);
  });
  // The crop area is measured before the picture is placed.
  await fireEvent(screen.getByTestId('image-cropper-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 348, height: 500 } },
  });
  // Wrapped: an async function would wait for a promise it returns.
  return { result };
}

describe('cropImage on phones', () => {
  it('rejects when no host is mounted', async () => {
    await expect(cropImage(options)).rejects.toThrow('not mounted');
  });

  it('shows the texts and crops the centre, compressed to the limits', async () => {
    const { result } = await open();
    expect(screen.getByText('Frame it')).toBeTruthy();
    expect(screen.getByText('Back')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Use')));
    await expect(result).resolves.toMatchObject({ path: 'file:///cropped.jpg', width: 300 });
    // The 348 x 500 area less 24 on each side gives a 300 x 300 frame. The covering scale is 300 /
    // 800 = 0.375, so the frame shows 800 source pixels, starting at 600 - 400 = 200.
    expect(mockContext.crop).toHaveBeenCalledWith({
      originX: 200,
      originY: 0,
      width: 800,
      height: 800,
    });
    expect(mockContext.resize).toHaveBeenCalledWith({ width: 300, height: 300 });
    expect(screen.queryByText('Frame it')).toBeNull();
  });

  it('rejects with CropCancelledError on cancel', async () => {
    const { result } = await open();
    // Attached before the press, so the rejection already has a handler when it comes.
    const outcome = result.catch((error: unknown) => error);
    await act(async () => fireEvent.press(screen.getByText('Back')));
    expect(await outcome).toBeInstanceOf(CropCancelledError);
    expect(mockContext.crop).not.toHaveBeenCalled();
  });
});
