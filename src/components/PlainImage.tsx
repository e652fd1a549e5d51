import { memo, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useOffer } from '#/hooks/useOffer';
import { sizedPictureUri } from '#/lib/pictureSize';

import { PictureProgress } from './ProgressCircle';

export interface PlainImageProps {
  uri: string;
  /** Diameter of the circle the picture is drawn in. */
  size: number;
  /** Colour of the progress circle shown while the picture loads. */
  color: string;
  /** Fill of the circle while the picture loads. */
  placeholderColor?: string;
  testID?: string;
}

/** A catalogue picture in a circle, fetched without any request header at the size drawn. */
function PlainImage({ uri, size, color, placeholderColor, testID }: PlainImageProps) {
  const widths = useOffer('widths');
  const source = useMemo(
    () => ({ uri: sizedPictureUri(uri, size, undefined, undefined, widths) }),
    [uri, size, widths],
  );
  const [settled, setSettled] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: size / 2 };
  const fill = placeholderColor && settled !== uri ? { backgroundColor: placeholderColor } : null;
  return (
    <View style={[styles.frame, frame, fill]} testID={testID}>
      <Image
        source={source}
        style={StyleSheet.absoluteFill}
        onLoad={() => setSettled(uri)}
        onError={() => setSettled(uri)}
        accessibilityIgnoresInvertColors
      />
      {settled !== uri ? (
        <PictureProgress
          color={color}
          size={size / 2}
          testID={testID ? `${testID}-progress` : 'picture-progress'}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});

const MemoPlainImage = memo(PlainImage);
export { MemoPlainImage as PlainImage };
