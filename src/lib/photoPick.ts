// Picking a photo, as the product detail (a new post) and the profile (a new picture) both do:
// the chooser's texts and limits, and the rule for an answer worth using.
import type { PickedImage } from '#/api/records';
import type { PickImageOptions } from '#/platform/picker/imagePicker.shared';

type PickText =
  | 'photoTitle'
  | 'photoCancelButtonTitle'
  | 'photoTakePhotoButtonTitle'
  | 'photoChooseFromLibraryButtonTitle';

/** The chooser's options; `t` reads the texts from the calling screen's namespace. */
export const photoPickOptions = (t: (key: PickText) => string): PickImageOptions => ({
  title: t('photoTitle'),
  cancelButtonTitle: t('photoCancelButtonTitle'),
  takePhotoButtonTitle: t('photoTakePhotoButtonTitle'),
  chooseFromLibraryButtonTitle: t('photoChooseFromLibraryButtonTitle'),
  mediaType: 'photo',
  maxWidth: 1080,
  maxHeight: 1920,
  quality: 0.8,
  noData: true,
  storageOptions: { skipBackup: true, path: 'images' },
});

/** A picker answer worth using: not cancelled, not failed, not empty. */
export function isUsablePick(answer: PickedImage | null | undefined): answer is PickedImage {
  return Boolean(answer && !answer.didCancel && !answer.error && answer.fileSize);
}
