/*
 * Draws the profile picture with a camera button, choosing between the fetched image and a
 * placeholder icon. The choice is made here only by whether there is an address; a fetch that
 * fails later is left to the image, which gets the same placeholder as its fallback.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { AuthImage } from '#/components/AuthImage';
import { Icon } from '#/components/Icon';
import { usePalette } from '#/themes';

import { profileStyles } from './profileStyles';

/** The member's circular picture (or the placeholder) with the camera icon over its edge. */
export function PictureBox({
  picProfile,
  token,
  onCamera,
  cameraLabel,
}: {
  picProfile: string;
  token: string;
  onCamera: () => void;
  cameraLabel: string;
}) {
  const palette = usePalette();
  const { t: say } = useTranslation('a11y');
  // Built once per draw and used in two places: directly when `picProfile` is empty, and as the
  // image's fallback when the fetch fails.
  const placeholder = (
    <Icon
      name="ios-contact"
      size={palette.sizeIcon}
      color={palette.icon}
      testID="profile-placeholder"
    />
  );
  // The camera button stands outside the choice between picture and placeholder, so it can be
  // pressed in both cases.
  return (
    <View style={profileStyles.pictureBox} testID="profile-picture-box">
      {picProfile ? (
        <AuthImage
          uri={picProfile}
          token={token}
          style={profileStyles.picture}
          drawnWidth={palette.sizeIcon}
          color={palette.primary}
          placeholderColor={palette.fadedBackground}
          accessibilityLabel={say('profilePicture')}
          // A picture that cannot be fetched (the backend down) leaves the placeholder, not a gap.
          fallback={placeholder}
          testID="profile-picture"
        />
      ) : (
        placeholder
      )}
      <Pressable
        onPress={onCamera}
        style={profileStyles.camera}
        accessibilityRole="button"
        accessibilityLabel={cameraLabel}
        testID="profile-camera"
      >
        <Icon name="ios-camera" size={palette.xxlarge} color={palette.primary} />
      </Pressable>
    </View>
  );
}
