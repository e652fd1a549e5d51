import { Image } from 'expo-image';
import { useMemo } from 'react';

import { acceptHeader, type RemoteImageProps } from './remoteImage.shared';

// expo-image decodes AVIF and WebP on both phone platforms.
const ACCEPT = acceptHeader(true, true);

/** expo-image sends the headers itself; the source is memoised so a redraw does not refetch. */
export function RemoteImage({
  uri,
  headers,
  style,
  recyclingKey,
  onLoad,
  onError,
  accessibilityLabel,
  testID,
}: RemoteImageProps) {
  const source = useMemo(() => ({ uri, headers: { Accept: ACCEPT, ...headers } }), [uri, headers]);
  return (
    <Image
      source={source}
      style={style}
      recyclingKey={recyclingKey}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      // Picture addresses are never reused for other bytes, so a copy kept on the device stays
      // right; the device's cache is the app's own.
      cachePolicy="memory-disk"
    />
  );
}
