import { memo, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PictureProgress } from './ProgressCircle';

export interface PlainImageProps {
  uri: string;
  /** Diameter of the circle the picture is drawn in. */
  size: number;
  /** Colour of the progress circle shown while the picture loads. */
  color: string;
  testID?: string;
}

/** A catalogue picture in a circle, fetched without any request header. */
function PlainImage({ uri, size, color, testID }: PlainImageProps) {
  const source = useMemo(() => ({ uri }), [uri]);
  const [settled, setSettled] = useState<string | null>(null);
  const frame = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, frame]} testID={testID}>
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

export default memo(PlainImage);
