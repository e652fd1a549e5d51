/*
 * Turns a member's choice of camera or library into a JPEG within the size limits and describes it
 * as a PickedImage. Control runs straight down pickImage: choose a source, get that source's
 * permission, launch the picker, scale and re-encode, then move the file if a folder was asked
 * for. Leaving early at the first three steps gives a cancelled or failed answer rather than an
 * exception. The helpers share no state, so each depends only on what it is handed.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import type { PickedImage } from '#/api/records';

import {
  cancelledAnswer,
  failedAnswer,
  fitInside,
  jpegName,
  pickedAnswer,
  type PickImageOptions,
  type ResolvedPickOptions,
  resolvePickOptions,
} from './imagePicker.shared';

type Source = 'camera' | 'library';

/** The chooser: an action sheet on iOS, a three-button alert on Android. */
function chooseSource(options: ResolvedPickOptions): Promise<Source | null> {
  return new Promise((resolve) => {
    if (Platform.OS === 'ios') {
      // The index follows the order of the options array: 0 cancels, 1 is the camera, 2 the
      // library. Reordering the buttons means changing this mapping and cancelButtonIndex with
      // them.
      ActionSheetIOS.showActionSheetWithOptions(
        {
          title: options.title,
          options: [
            options.cancelButtonTitle,
            options.takePhotoButtonTitle,
            options.chooseFromLibraryButtonTitle,
          ],
          cancelButtonIndex: 0,
        },
        (index) => resolve(index === 1 ? 'camera' : index === 2 ? 'library' : null),
      );
      return;
    }
    // Closing the alert without pressing a button reaches only onDismiss; without that handler the
    // promise would stay pending and pickImage would never answer.
    Alert.alert(
      options.title,
      undefined,
      [
        { text: options.cancelButtonTitle, style: 'cancel', onPress: () => resolve(null) },
        { text: options.takePhotoButtonTitle, onPress: () => resolve('camera') },
        { text: options.chooseFromLibraryButtonTitle, onPress: () => resolve('library') },
      ],
      { cancelable: true, onDismiss: () => resolve(null) },
    );
  });
}

/** Asks for the permission; a refusal offers to ask again until the member gives up. */
async function ensurePermission(source: Source, options: ResolvedPickOptions): Promise<boolean> {
  for (;;) {
    const answer =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (answer.granted) return true;
    const retry = await new Promise<boolean>((resolve) => {
      const texts = options.permissionDenied;
      Alert.alert(
        texts.title,
        texts.text,
        [
          { text: texts.reTryTitle, onPress: () => resolve(true) },
          { text: texts.okTitle, style: 'cancel', onPress: () => resolve(false) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
    // Tapping re-try is not enough: once the system will no longer ask, another request would
    // bring the same refusal, and the loop would show this alert again without end.
    if (!retry || !answer.canAskAgain) return false;
  }
}

/**
 * Moves the produced file under the asked folder: in the app's documents, or with `skipBackup`
 * in its cache folder, which neither iOS nor Android puts in a device backup. A picked photo
 * only waits there for its upload, so the system's freeing of cache space costs nothing.
 */
function keep(uri: string, storage: ResolvedPickOptions['storageOptions'], name: string): File {
  const file = new File(uri);
  const folder = storage.path;
  // Without a folder the file stays where the manipulator saved it, and skipBackup has no effect.
  if (!folder) return file;
  const directory = new Directory(storage.skipBackup ? Paths.cache : Paths.document, folder);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  // The time prefix keeps equal names apart: two pictures both called photo.jpg get different
  // targets unless they are stored in the same millisecond.
  const target = new File(directory, `${Date.now()}-${name}`);
  file.moveSync(target);
  return target;
}

export async function pickImage(options: PickImageOptions = {}): Promise<PickedImage> {
  const resolved = resolvePickOptions(options);
  try {
    const source = await chooseSource(resolved);
    if (!source) return cancelledAnswer();
    if (!(await ensurePermission(source, resolved))) return failedAnswer('Permission denied');
    const launch =
      source === 'camera'
        ? ExpoImagePicker.launchCameraAsync
        : ExpoImagePicker.launchImageLibraryAsync;
    const result = await launch({
      mediaTypes: ['images'],
      allowsEditing: resolved.allowsEditing,
      quality: resolved.quality,
      base64: false,
      exif: false,
    });
    if (result.canceled || !result.assets?.length) return cancelledAnswer();
    const asset = result.assets[0];
    // With a 4000x3000 picture and maxWidth 1000 the ratio is 0.25, giving 1000x750. A picture
    // already within the limits comes back unchanged, so the resize is skipped but the JPEG
    // encoding still runs.
    const size = fitInside(asset.width, asset.height, resolved.maxWidth, resolved.maxHeight);
    const context = ImageManipulator.manipulate(asset.uri);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({
      compress: resolved.quality,
      format: SaveFormat.JPEG,
      base64: !resolved.noData,
    });
    const fileName = jpegName(asset.fileName ?? undefined);
    const file = keep(saved.uri, resolved.storageOptions, fileName);
    return pickedAnswer({
      uri: file.uri,
      fileSize: file.size ?? 0,
      fileName,
      width: saved.width,
      height: saved.height,
      data: resolved.noData ? undefined : saved.base64,
    });
  } catch (error) {
    // Errors from the picker, the manipulator and the file move all end here, so the caller gets
    // an answer with a message instead of a rejection.
    return failedAnswer(error instanceof Error ? error.message : String(error));
  }
}
