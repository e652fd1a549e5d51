import type { TFunction } from 'i18next';
import type { Store, UnknownAction } from 'redux';

import type { PickedImage } from '#/api/records';
import { isUsablePick, photoPickOptions } from '#/lib/photoPick';
import { showAlert } from '#/platform/alert/alert';
import { cropImage } from '#/platform/cropper/imageCropper';
import { pickImage } from '#/platform/picker/imagePicker';
import type { RootState } from '#/store';
import { Creators as UserCreators } from '#/store/slices/user';

/** The side of the profile picture, cropped and compressed. */
export const PROFILE_PICTURE_SIDE = 600;

/**
 * Changes the member's profile picture: pick, crop to a 600 x 600 circle, upload. A cancelled
 * or failed pick ends quietly; a failed or cancelled crop shows the crop-error alert.
 */
export async function changeProfilePicture(
  store: Pick<Store<RootState, UnknownAction>, 'getState' | 'dispatch'>,
  t: TFunction<'profile'>,
): Promise<void> {
  let picked: PickedImage;
  try {
    picked = await pickImage(photoPickOptions(t));
  } catch {
    return;
  }
  if (!isUsablePick(picked)) return;
  // The member as the picker answered, whatever happens during the crop.
  const userId = store.getState().user.user.id;
  let path: string;
  try {
    ({ path } = await cropImage({
      path: picked.uri,
      width: PROFILE_PICTURE_SIDE,
      height: PROFILE_PICTURE_SIDE,
      cropperChooseText: t('cropperChooseText'),
      cropperCancelText: t('cropperCancelText'),
      cropperToolbarTitle: t('cropperToolbarTitle'),
      compressImageMaxWidth: PROFILE_PICTURE_SIDE,
      compressImageMaxHeight: PROFILE_PICTURE_SIDE,
      cropperCircleOverlay: true,
    }));
  } catch {
    showAlert(t('alertCropError'));
    return;
  }
  store.dispatch(UserCreators.savePicProfile({ ...picked, uri: path, userId }));
}
