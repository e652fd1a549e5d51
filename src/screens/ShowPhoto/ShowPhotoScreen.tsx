/*
 * Turns a picked photo into a post. The draft, description and loading flag live in the showPhoto
 * slice; an effect sends an uncropped draft through cropImage and writes the result back with
 * `edited` set, which is what makes the picture appear. Save hands the slice, with a way back, to
 * the saveFeed action, so the upload itself happens outside the screen. The loading flag disables
 * the save button, and the screen turns it on for the crop.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'react-redux';

import type { PhotoDraft } from '#/api/records';
import { useTermsGate } from '#/community/useTermsGate';
import { GrowingTextInput } from '#/components/GrowingTextInput';
import { ButtonProgress } from '#/components/ProgressCircle';
import { ScreenFrame } from '#/components/ScreenFrame';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import { useOwedGoBack } from '#/navigation/owedGoBack';
import type { ShadeStackParamList } from '#/navigation/types';
import { cropImage } from '#/platform/cropper/imageCropper';
import type { CroppedImage } from '#/platform/cropper/imageCropper.shared';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as PhotoCreators } from '#/store/slices/showPhoto';
import { metrics, takesLightLabel, useBuildPalette, windowAtStart } from '#/themes';

export type ShowPhotoScreenProps = NativeStackScreenProps<ShadeStackParamList, 'showPhoto'>;

/** Longest description a post takes. */
export const DESCRIPTION_MAX = 256;
const CROP_SIDE = 1080;
/**
 * Read once when the module loads, so the picture's square, window width on both sides, doesn't
 * follow a later change of window size.
 */
const WINDOW = windowAtStart();

/** Publishing: crop the picked photo to a square, describe it, upload it. */
export function ShowPhotoScreen({ navigation, route }: ShowPhotoScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('showPhoto');
  const { t: say } = useTranslation('a11y');
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const photo = useAppSelector((state) => state.showPhoto.photo);
  const desc = useAppSelector((state) => state.showPhoto.desc);
  const loading = useAppSelector((state) => state.showPhoto.loading);
  // One way back for three endings: no photo to work on, a failed or cancelled crop, and a
  // finished save, where it is passed along with the action.
  const goBackWhileShown = useOwedGoBack(navigation, route.key);
  // The draft the last crop was started for. The detail screen hands over a new draft for each
  // pick, also while this screen is still open in the Shade tab (a pick from the profile's
  // detail returns to it), so a crop runs for each draft, not once per screen.
  const croppedFor = useRef<PhotoDraft | null>(null);

  useOnFirstShow(() => {
    navigation.setParams({ titleShowPhoto: t('navigationTitle') });
    // Opened with no picked photo at all: nothing to crop or publish, as after a failed crop.
    const draft = store.getState().showPhoto.photo;
    if (!draft.edited && !draft.uri) goBackWhileShown();
  });

  useEffect(() => {
    // The effect runs again when `photo` or another dependency changes, so it has to stop by
    // itself: for the cropped result it stored, for an empty draft, and for a draft whose crop is
    // already under way or has failed.
    if (photo.edited || !photo.uri || croppedFor.current === photo) return;
    croppedFor.current = photo;
    const picked = photo;
    // The action carries no value and flips the flag: with one crop running it goes from false to
    // true here and back to false when the crop settles. Both outcomes below therefore need their
    // own matching dispatch.
    dispatch(PhotoCreators.changeLoadingPhoto());
    cropImage({
      path: picked.uri,
      width: CROP_SIDE,
      height: CROP_SIDE,
      cropperChooseText: t('cropperChooseText'),
      cropperCancelText: t('cropperCancelText'),
      cropperToolbarTitle: t('cropperToolbarTitle'),
      compressImageMaxWidth: CROP_SIDE,
      compressImageMaxHeight: CROP_SIDE,
      cropperCircleOverlay: false,
    }).then(
      (cropped: CroppedImage) => {
        // A newer pick has replaced the draft meanwhile: its own crop fills it.
        if (store.getState().showPhoto.photo === picked) {
          // A new object replaces the draft, so the effect runs once more and ends at its `edited`
          // check. The user id is read now, when the crop is done, and not when it began.
          dispatch(
            PhotoCreators.saveDataPhoto({
              ...picked,
              uri: cropped.path,
              edited: true,
              userId: store.getState().user.user.id,
            }),
          );
        }
        // Outside the check above, since this crop flipped the flag at its start and has to flip
        // it back even if its result is dropped.
        dispatch(PhotoCreators.changeLoadingPhoto());
      },
      () => {
        // The draft stays uncropped and `croppedFor` still points at it, so this screen doesn't
        // open the cropper again for the same draft.
        dispatch(PhotoCreators.changeLoadingPhoto());
        goBackWhileShown();
      },
    );
  }, [photo, dispatch, store, t, goBackWhileShown]);

  const changeDesc = useCallback(
    (text: string) => dispatch(PhotoCreators.changeDescPhoto(text)),
    [dispatch],
  );

  const terms = useTermsGate();
  const { guard } = terms;
  const handleSavePress = useCallback(() => {
    // The slice is read when the guard runs the callback, not when it was created, so the post
    // carries the latest description, and typing doesn't need a new handler.
    guard(() => dispatch(PhotoCreators.saveFeed(store.getState().showPhoto, goBackWhileShown)));
  }, [dispatch, store, goBackWhileShown, guard]);

  return (
    <ScreenFrame
      palette={palette}
      background="fadedBackground"
      avoidKeyboard
      keyboardBehavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="show-photo-screen"
    >
      <ScrollView
        style={styles.screen}
        contentContainerStyle={[styles.content, { minHeight: WINDOW.height }]}
        keyboardShouldPersistTaps="handled"
      >
        {photo.edited ? (
          <Image
            source={{ uri: photo.uri }}
            style={{ width: WINDOW.width, height: WINDOW.width }}
            accessibilityLabel={say('croppedPhoto')}
            testID="show-photo-picture"
          />
        ) : null}
        <GrowingTextInput
          mode="flat"
          accessibilityLabel={t('textInputDesc')}
          textColor={palette.foreground}
          activeUnderlineColor={palette.primary}
          label={t('textInputDesc')}
          value={desc}
          onChangeText={changeDesc}
          maxLength={DESCRIPTION_MAX}
          style={[styles.field, { backgroundColor: palette.background }]}
          testID="show-photo-desc"
        />
        <Button
          mode="contained"
          dark={takesLightLabel(palette.primary)}
          onPress={handleSavePress}
          icon={loading ? ButtonProgress : undefined}
          disabled={loading}
          style={styles.button}
          labelStyle={styles.label}
          testID="show-photo-save"
        >
          {t('buttonSave')}
        </Button>
      </ScrollView>
      {terms.dialog}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { alignItems: 'stretch' },
  field: { alignSelf: 'stretch' },
  button: {
    marginHorizontal: metrics.marginHN,
    marginVertical: metrics.marginVN,
    paddingVertical: metrics.marginVN / 4,
  },
  label: { fontFamily: metrics.fontLight },
});
